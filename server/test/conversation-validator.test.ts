/*
 * Runs the order chat and the ticket conversation through the same checks of conditional reads: an
 * answer carries an ETag, repeating it gives an empty 304, and a new message or another user's
 * token ends that. The two kinds differ only in what `open` returns, so the test bodies stay the
 * same for both. One server is started per cache setting and shared by its tests, which stay apart
 * because `open` makes a new user and conversation. The last test starts its own server, as it
 * needs an allowed origin.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers';

// Each conversation the app asks for every 2 s: how to open one, how the operator writes to it.
interface Conversation {
  name: string;
  /**
   * `body` already holds the asker's token, so sending it unchanged repeats the same question;
   * `write` goes through the operator's API and alters the conversation without touching `body`.
   */
  open: (s: TestServer) => Promise<{ path: string; body: Record<string, unknown>; write: (text: string) => Promise<unknown> }>;
}

const conversations: Conversation[] = [
  {
    name: 'the order chat',
    open: async (s) => {
      const { token, id } = await s.paidOrder();
      return {
        path: 'messenger/getMessages.php',
        body: { id, uniqId: token },
        write: (text) => s.operator('POST', `orders/${id}/messages`, { text }),
      };
    },
  },
  {
    name: 'the ticket conversation',
    open: async (s) => {
      const { token } = await s.signIn();
      const ticket = { category: 'امور فنی', title: 'کندی', description: 'صفحه دیر باز می شود.', user: token };
      const { supportId } = (await s.api('support/add.php', ticket)).body;
      return {
        path: 'support/getMessages.php',
        body: { id: supportId, user: token },
        // The ticket route takes the text as `message`, the order route as `text`; the closure
        // hides that from the tests.
        write: (message) => s.operator('POST', `tickets/${supportId}/messages`, { message }),
      };
    },
  },
];

for (const chatCache of [true, false]) {
  describe(`conversations asked again (chat cache ${chatCache ? 'on' : 'off'})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer({ chatCache });
    });
    after(() => s.close());

    for (const c of conversations) {
      test(`${c.name}: ETag, then 304 with no body while nothing changed, then the new answer`, async () => {
        const { path, body, write } = await c.open(s);
        const first = await s.api(path, body);
        assert.equal(first.status, 200);
        const etag = first.headers.get('etag');
        // A strong tag is required: one quoted string with no W/ prefix. A header that is absent
        // becomes '' and fails the match.
        assert.match(etag ?? '', /^"[^"]+"$/);

        const asked = (tag: string, headers: Record<string, string> = {}) =>
          s.post(`/velmora/${path}`, body, { 'if-none-match': tag, ...headers });
        // Asking for brotli shows that compression leaves the empty 304 alone.
        const same = await asked(etag!, { 'accept-encoding': 'br' });
        assert.equal(same.status, 304);
        assert.equal(same.bytes.length, 0);
        assert.equal(same.headers.get('etag'), etag);
        assert.equal(same.headers.get('content-encoding'), null);
        // a weak form or a list naming it holds too
        assert.equal((await asked(`"other", W/${etag}`)).status, 304);

        await write('پاسخ تازه');
        const changed = await asked(etag!);
        assert.equal(changed.status, 200);
        assert.notEqual(changed.headers.get('etag'), etag);
        assert.ok(changed.text.includes('پاسخ تازه'));
        assert.equal((await asked(changed.headers.get('etag')!)).status, 304);
      });

      test(`${c.name}: a validator never answers for a stranger or a request without one`, async () => {
        const { path, body } = await c.open(s);
        const etag = (await s.api(path, body)).headers.get('etag')!;
        const stranger = await s.signIn();
        // Only the token is swapped, so the conversation's id and its current ETag both stay right
        // and ownership alone decides.
        const tokenField = 'uniqId' in body ? 'uniqId' : 'user';
        const theirs = await s.post(`/velmora/${path}`, { ...body, [tokenField]: stranger.token }, { 'if-none-match': etag });
        // A 304 would confirm the tag to a stranger and a 200 would hand over the messages; which
        // refusal is sent is left open.
        assert.notEqual(theirs.status, 304);
        assert.notEqual(theirs.status, 200);
        const plain = await s.api(path, body);
        assert.equal(plain.status, 200);
        assert.ok(Array.isArray(plain.body));
      });
    }
  });
}

test('a page on another allowed origin may send the validator and read the new one', async () => {
  const s = await startServer({ allowedOrigins: ['http://localhost:8100'] });
  try {
    const preflight = await s.request('/velmora/messenger/getMessages.php', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,if-none-match',
      },
    });
    // If-None-Match is not a safelisted request header, so a browser sends it across origins only
    // when the preflight names it.
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /if-none-match/);
    const { token, id } = await s.paidOrder();
    const answer = await s.post('/velmora/messenger/getMessages.php', { id, uniqId: token }, { origin: 'http://localhost:8100' });
    // Scripts on another origin can read ETag only if the answer exposes it.
    assert.match(answer.headers.get('access-control-expose-headers') ?? '', /etag/i);
  } finally {
    await s.close();
  }
});
