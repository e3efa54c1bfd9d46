// The console's own script, served from /operator/console.js (the page's policy allows
// scripts from its own origin only). Every 1.5 s it asks what is new: the unread counts
// go into the page title and the navigation, and an open chat is replaced in place,
// leaving the forms (and what the operator is typing) as they are.
export const CONSOLE_SCRIPT = `(() => {
  'use strict';
  const title = document.title;
  const chat = document.getElementById('chat');
  let version = null;
  async function poll() {
    try {
      const answer = await fetch('/operator/updates', { credentials: 'same-origin', cache: 'no-store' });
      if (!answer.ok) return;
      const news = await answer.json();
      document.title = news.unread > 0 ? '(' + news.unread + ') ' + title : title;
      for (const badge of document.querySelectorAll('[data-unread]')) {
        const n = Object.values(news[badge.dataset.unread] || {}).reduce((a, b) => a + b, 0);
        badge.textContent = n > 0 ? String(n) : '';
        badge.hidden = n === 0;
      }
      if (version !== null && news.version !== version) await refresh();
      version = news.version;
    } catch {
      // the next poll tries again
    }
  }
  async function refresh() {
    if (chat) {
      const which = chat.dataset.order ? 'order=' + encodeURIComponent(chat.dataset.order) : 'ticket=' + encodeURIComponent(chat.dataset.ticket || '');
      const answer = await fetch('/operator/chat?' + which, { credentials: 'same-origin', cache: 'no-store' });
      if (answer.ok) chat.innerHTML = await answer.text();
      return;
    }
    // A list page: the rows are read again unless the operator is in the middle of a form.
    const busy = document.activeElement && document.activeElement.closest && document.activeElement.closest('form');
    const list = document.querySelector('main table');
    if (busy || !list) return;
    const answer = await fetch(location.href, { credentials: 'same-origin', cache: 'no-store' });
    if (!answer.ok) return;
    const fresh = new DOMParser().parseFromString(await answer.text(), 'text/html').querySelector('main table');
    if (fresh) list.replaceWith(fresh);
  }
  poll();
  setInterval(poll, 1500);
})();
`;
