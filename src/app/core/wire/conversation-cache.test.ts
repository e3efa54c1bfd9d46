/*
 * Checks how Backend.postConditional remembers the last answer of each conversation, with
 * FakeFetch standing in for the network. A test starts a request without awaiting it, catches it
 * with expectOne, flushes an answer and only then awaits the promise, because the promise cannot
 * settle before the flush. What one round trip leaves behind shows in the next: in the
 * If-None-Match header it sends, in how often JSON.parse runs, and in whether the value is the
 * same object as before.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFetch } from '../../../testing/fake-fetch';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Backend } from './backend';
import { KEPT_CONVERSATIONS } from './conversation-cache';
import { api, makeFakes, testProviders } from '../../../testing/fakes';

describe('a conversation asked again while nothing changed', () => {
  let backend: Backend;
  let http: FakeFetch;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: testProviders(makeFakes({ access_token: 'SECRET-TOKEN' })) });
    backend = TestBed.inject(Backend);
    http = TestBed.inject(FakeFetch);
  });

  afterEach(() => {
    http.verify();
    log.mockRestore();
  });

  // The token here equals the stored one given to makeFakes. Being part of each request body, it
  // also serves further down to tell parses of requests from parses of answers.
  const body = { id: 'ORD1', uniqId: 'SECRET-TOKEN' };
  const list = [{ id: 1, message: 'سلام' }];

  it('sends the validator it was given and reads 304 as the answer kept with it', async () => {
    const first = backend.postConditional('messenger/getMessages.php', body);
    const req1 = http.expectOne(api('messenger/getMessages.php'));
    expect(req1.request.headers.has('If-None-Match')).toBe(false);
    req1.flush(JSON.stringify(list), { headers: { ETag: '"v7"' } });
    expect(await first).toEqual({ ok: true, value: list });

    const second = backend.postConditional('messenger/getMessages.php', body);
    const req2 = http.expectOne(api('messenger/getMessages.php'));
    expect(req2.request.headers.get('If-None-Match')).toBe('"v7"');
    expect(req2.request.body).toEqual(body);
    // The 304 has an empty body, so the list expected below can only come from the answer kept
    // with "v7".
    req2.flush('', { status: 304, statusText: 'Not Modified' });
    expect(await second).toEqual({ ok: true, value: list });
  });

  it('keeps one validator per conversation and forgets them all at sign-out', async () => {
    const a = backend.postConditional('messenger/getMessages.php', body);
    http.expectOne(api('messenger/getMessages.php')).flush('[]', { headers: { ETag: '"a1"' } });
    await a;
    // Differs from the first request in `id` alone, so a header here would mean that two
    // conversations share a validator.
    const other = backend.postConditional('messenger/getMessages.php', { ...body, id: 'ORD2' });
    const otherReq = http.expectOne(api('messenger/getMessages.php'));
    expect(otherReq.request.headers.has('If-None-Match')).toBe(false);
    otherReq.flush('[]');
    await other;
    backend.forgetAnswers();
    // ORD1 was given "a1" above; the missing header shows that forgetAnswers dropped it.
    const again = backend.postConditional('messenger/getMessages.php', body);
    const req = http.expectOne(api('messenger/getMessages.php'));
    expect(req.request.headers.has('If-None-Match')).toBe(false);
    req.flush('[]');
    await again;
  });

  // The third column is what the second request must carry: null is what `get` gives for an absent
  // header, and a weak validator goes back exactly as received, W/ prefix included.
  it.each([
    ['no validator (the production backend)', {}, null],
    ['a validator', { ETag: 'W/"x"' }, 'W/"x"'],
  ])('an answer with %s: the next request sends %j', async (_name, headers, sent) => {
    const first = backend.postConditional('support/getMessages.php', { user: 'T', supportId: 3 });
    http.expectOne(api('support/getMessages.php')).flush('[]', { headers });
    await first;
    const second = backend.postConditional('support/getMessages.php', { user: 'T', supportId: 3 });
    const req = http.expectOne(api('support/getMessages.php'));
    expect(req.request.headers.get('If-None-Match')).toBe(sent);
    req.flush('[]');
    await second;
  });

  it.each([
    ['no validator (the production backend)', {}],
    ['a validator', { ETag: '"v1"' }],
  ])('with %s, the same text again gives the very value of last time without parsing it', async (_name, headers) => {
    // One full round trip; calls that leave out `id` all belong to ORD1.
    const ask = async (text: string, id = 'ORD1') => {
      const pending = backend.postConditional('messenger/getMessages.php', { ...body, id });
      http.expectOne(api('messenger/getMessages.php')).flush(text, { headers });
      return pending;
    };
    const text = JSON.stringify(list);
    // Asked before the spy is set, so the one parse this answer needs is not counted.
    const first = await ask(text);
    // the fake reads each request's body back with JSON.parse: only parses of answers count
    const parse = vi.spyOn(JSON, 'parse');
    // The count is cumulative over the test: 0 after the repeat, 1 after ORD2, 2 after the changed
    // text.
    const answersParsed = () => parse.mock.calls.filter(([t]) => !String(t).includes('SECRET-TOKEN')).length;
    try {
      const again = await ask(text);
      expect(answersParsed()).toBe(0);
      expect(again).toEqual({ ok: true, value: list });
      // toEqual would pass for an equal copy, but readOnce finds its reading by object identity,
      // so the value must be the same object. The `ok` checks narrow the type and make a failed
      // answer fail the test.
      expect(first.ok && again.ok && again.value === first.value).toBe(true);
      // another conversation with the same text has its own last answer
      const other = await ask(text, 'ORD2');
      expect(answersParsed()).toBe(1);
      expect(first.ok && other.ok && other.value !== first.value).toBe(true);
      // Back to ORD1 with one more message: its text no longer matches the kept one, so it must be
      // parsed anew.
      const changed = await ask(JSON.stringify([...list, { id: 2, message: 'تازه' }]));
      expect(answersParsed()).toBe(2);
      expect(changed).toEqual({ ok: true, value: [...list, { id: 2, message: 'تازه' }] });
    } finally {
      // Restored even when an expectation throws, so that later tests do not run with a spied
      // JSON.parse.
      parse.mockRestore();
    }
  });

  it('keeps the last answers of the conversations used last only', async () => {
    // Gives back the validator the request carried, or null. Each conversation's ETag is its own
    // id in quotes, so a returned value also tells whose answer was kept.
    const ask = async (id: string) => {
      const pending = backend.postConditional('messenger/getMessages.php', { ...body, id });
      const req = http.expectOne(api('messenger/getMessages.php'));
      const sent = req.request.headers.get('If-None-Match');
      req.flush('[]', { headers: { ETag: `"${id}"` } });
      await pending;
      return sent;
    };
    await ask('first');
    // With a limit of 8 this adds other0 to other6, which together with `first` fills the cache
    // without pushing anything out.
    for (let i = 0; i < KEPT_CONVERSATIONS - 1; i++) await ask(`other${i}`);
    // used again, the first one is the newest: the next newcomer pushes out the oldest other
    expect(await ask('first')).toBe('"first"');
    // The ninth entry. Asking `first` again moved it to the end of the Map, so other0 is now the
    // oldest and goes.
    await ask('newcomer');
    expect(await ask('first')).toBe('"first"');
    expect(await ask('other0')).toBeNull();
  });

  it('the same text under a new validator sends that validator next', async () => {
    const first = backend.postConditional('messenger/getMessages.php', body);
    http.expectOne(api('messenger/getMessages.php')).flush(JSON.stringify(list), { headers: { ETag: '"a"' } });
    await first;
    const second = backend.postConditional('messenger/getMessages.php', body);
    // The text is unchanged but the validator is new: reusing the parsed value must not leave "a"
    // in place, or the third request would send an outdated validator.
    http.expectOne(api('messenger/getMessages.php')).flush(JSON.stringify(list), { headers: { ETag: '"b"' } });
    await second;
    const third = backend.postConditional('messenger/getMessages.php', body);
    const req = http.expectOne(api('messenger/getMessages.php'));
    expect(req.request.headers.get('If-None-Match')).toBe('"b"');
    req.flush('', { status: 304, statusText: 'Not Modified' });
    expect(await third).toEqual({ ok: true, value: list });
  });

  it('a plain request with the same text is parsed each time', async () => {
    const text = JSON.stringify(list);
    const parse = vi.spyOn(JSON, 'parse');
    try {
      for (let i = 0; i < 2; i++) {
        const pending = backend.post('messenger/getMessages.php', body);
        http.expectOne(api('messenger/getMessages.php')).flush(text);
        expect(await pending).toEqual({ ok: true, value: list });
      }
      // Both answers are parsed, one per round, since `post` shares no kept value. Matching the
      // exact text leaves out parses of request bodies.
      expect(parse.mock.calls.filter(([t]) => t === text).length).toBe(2);
    } finally {
      parse.mockRestore();
    }
  });

  // Nothing was asked before in this test, so there is no value the 304 could stand for.
  it('a 304 with no kept answer is a failure, not an empty success', async () => {
    const pending = backend.postConditional('messenger/getMessages.php', body);
    http.expectOne(api('messenger/getMessages.php')).flush('', { status: 304, statusText: 'Not Modified' });
    expect((await pending).ok).toBe(false);
  });
});
