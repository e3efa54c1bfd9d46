/*
 * An open order chat of 500 messages that does not change, in the browser, against the
 * development backend: the bytes its refresh brings over the wire in a minute (the backend
 * answers "not modified" to the validator the app sends back), and how soon a new message
 * of the operator shows. Targets: ≤ 10 KB a minute received; a new message within one
 * refresh period (2 s) and its round trip.
 */
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { type Figure, atMost, info } from './figures';
import { postJson, startBackend } from './servers';
import { conversation } from './chat-server.bench';

/** The chat's refresh period. */
const REFRESH_MS = 2000;
const WINDOW_MS = 30_000;
const BYTES_PER_MINUTE_TARGET_KB = 10;
/** One refresh period, and the round trip and drawing of its answer. */
const NEW_MESSAGE_TARGET_MS = REFRESH_MS + 300;

export async function run(): Promise<Figure[]> {
  const executablePath = findChromium();
  if (!executablePath) return [info('skipped', 'no Chromium found')];
  // the conversation is built faster than a person types: its sender's limit is lifted
  const server = await startBackend('dist/bench-e2e/browser', { CHAT_TEXTS_PER_MINUTE: '500' });
  try {
    const chat = await conversation(server);
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-sandbox'] });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fa-IR' });
      const page = await context.newPage();
      await page.addInitScript((token) => localStorage.setItem('capacitor-storage_access_token', token), chat.token);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const polls = new Map<string, { received: number; sent: number; status: number }>();
      cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string; postData?: string } }) => {
        if (e.request.url.endsWith('/messenger/getMessages.php'))
          polls.set(e.requestId, { received: 0, sent: e.request.postData?.length ?? 0, status: 0 });
      });
      cdp.on('Network.requestWillBeSentExtraInfo', (e: { requestId: string; headers: Record<string, string> }) => {
        const poll = polls.get(e.requestId);
        if (poll) poll.sent += Object.entries(e.headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
      });
      cdp.on('Network.responseReceived', (e: { requestId: string; response: { status: number } }) => {
        const poll = polls.get(e.requestId);
        if (poll) poll.status = e.response.status;
      });
      cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
        const poll = polls.get(e.requestId);
        if (poll) poll.received = e.encodedDataLength;
      });

      await page.goto(`${server.origin}/messenger/${chat.id}`);
      await page.getByText('پاسخ شماره 499:', { exact: false }).first().waitFor();
      // the first full answers (and their validators) are in; from here nothing changes
      await page.waitForTimeout(REFRESH_MS * 2);
      const first = polls.size;
      const before = [...polls.values()].reduce((n, p) => n + p.received, 0);
      const firstAnswer = [...polls.values()][0];
      await page.waitForTimeout(WINDOW_MS);
      const inWindow = [...polls.values()].slice(first);
      const received = [...polls.values()].reduce((n, p) => n + p.received, 0) - before;
      const sent = inWindow.reduce((n, p) => n + p.sent, 0);
      const perMinute = (bytes: number) => (bytes * 60_000) / WINDOW_MS / 1024;

      // a new message of the operator, timed in the page from its sending to its drawing
      const text = `پیام تازه اپراتور ${Date.now()}`;
      const appeared = page.evaluate(
        (wanted) =>
          new Promise<number>((resolve) => {
            new MutationObserver((_records, observer) => {
              const shown = [...document.querySelectorAll('app-messenger .row')].some((row) => row.textContent?.includes(wanted));
              if (shown) {
                observer.disconnect();
                resolve(performance.now());
              }
            }).observe(document.body, { childList: true, subtree: true, characterData: true });
          }),
        text,
      );
      const t0 = await page.evaluate(() => performance.now());
      await postJson(server, `/operator/api/orders/${chat.id}/messages`, { text }, { 'x-operator-key': server.key });
      const shownMs = Math.round((await appeared) - t0);
      await context.close();

      return [
        info('messages', 500),
        info('first answer, received', `${(firstAnswer.received / 1024).toFixed(1)} KB (status ${firstAnswer.status})`),
        info(`refreshes in ${WINDOW_MS / 1000} s`, `${inWindow.length}, answered ${[...new Set(inWindow.map((p) => p.status))].join('/')}`),
        atMost('unchanged chat: bytes received a minute', Number(perMinute(received).toFixed(2)), BYTES_PER_MINUTE_TARGET_KB, ' KB'),
        info('unchanged chat: bytes sent a minute (headers and body)', `${perMinute(sent).toFixed(2)} KB`),
        atMost('a new message of the operator shows after', shownMs, NEW_MESSAGE_TARGET_MS, ' ms'),
      ];
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}
