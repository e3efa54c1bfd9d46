/*
 * Checks over HTTP how the limits on sign-in codes hold up when one client asks for codes and
 * guesses them for numbers that are not its own. Each test starts its own server, so counts never
 * carry over, and closes it in a finally block even when an assertion fails. Requests go through
 * one helper that sets the client address, because the limits count by address as well as by
 * number. Codes are read back through the operator's API, and waits are made by moving the
 * server's clock forward. The last group covers whether a forwarded address replaces the
 * connecting one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { proxySetting } from '../src/config';
import { startServer, type TestServer } from './helpers';

/** The app's request from a client address of its own (and any headers a proxy adds). */
async function from(s: TestServer, address: string, op: string, body: unknown, headers: Record<string, string> = {}) {
  // inject hands the request to the app without opening a socket, so remoteAddress can be any
  // address a test needs. The answer must be JSON, or answer.json() throws.
  const answer = await s.app.inject({
    method: 'POST',
    url: `/velmora/${op}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  return { status: answer.statusCode, body: answer.json(), headers: answer.headers };
}

const codeOf = async (s: TestServer, mobile: string) => (await s.operator('GET', `otp?mobile=${mobile}`)).body.code as string;
/**
 * A fixed guess would be right once in a while; switching to 11111 when the code is 00000 keeps
 * the guess wrong for every code.
 */
const wrongFor = (code: string) => (code === '00000' ? '11111' : '00000');
/** The limits as shipped, not the test helper's generous ones. */
const SHIPPED = { perNumber: 10, perAddress: 10, checksPerMinute: 30, wrongPerNumber: 5, wrongPerAddress: 10 };

/** The victim signs in from an address of their own; returns what get.php answered. */
async function victimSignsIn(s: TestServer, mobile: string) {
  const sent = await from(s, '10.0.0.2', 'login/sendOTP.php', { mobile });
  assert.equal(sent.body.success, true, `the victim's code: ${JSON.stringify(sent.body)}`);
  const code = await codeOf(s, mobile);
  // The same code goes out twice: checkOTP.php must accept it without using it up, because get.php
  // needs it again to give the token.
  assert.equal((await from(s, '10.0.0.2', 'login/checkOTP.php', { mobile, code })).body.message, 'Code Accepted');
  return from(s, '10.0.0.2', 'login/get.php', { mobile, code });
}

describe('nobody can lock a number out of signing in', () => {
  test("five rounds of a code and five wrong guesses from one address leave the victim a minute's wait at most", async () => {
    const s = await startServer({ codeLimits: SHIPPED });
    try {
      const mobile = s.freshMobile();
      for (let round = 0; round < 5; round += 1) {
        // Each later round first waits just over a minute, so that the next code request is not
        // refused as too early.
        if (round > 0) s.clock.now += 61_000;
        assert.equal((await from(s, '10.0.0.66', 'login/sendOTP.php', { mobile })).body.success, true, `round ${round + 1}`);
        const wrong = wrongFor(await codeOf(s, mobile));
        // These answers are not asserted: five rounds make 25 wrong guesses, well past the ten
        // allowed per address, so later ones may be refused.
        for (let i = 0; i < 5; i += 1) await from(s, '10.0.0.66', 'login/checkOTP.php', { mobile, code: wrong });
      }
      s.clock.now += 61_000;
      const signedIn = await victimSignsIn(s, mobile);
      assert.equal(signedIn.status, 200);
      assert.match(signedIn.body.token, /^[0-9a-f]{64}$/);
    } finally {
      await s.close();
    }
  });

  test("a stranger's wrong guesses after the victim's accepted code do not spoil get.php", async () => {
    const s = await startServer({ codeLimits: SHIPPED });
    try {
      const mobile = s.freshMobile();
      await from(s, '10.0.0.2', 'login/sendOTP.php', { mobile });
      const code = await codeOf(s, mobile);
      assert.equal((await from(s, '10.0.0.2', 'login/checkOTP.php', { mobile, code })).body.message, 'Code Accepted');
      // Five guesses reach wrongPerNumber but stay under the ten per address, so each is still
      // judged and answered as false instead of being told to wait.
      for (let i = 0; i < 5; i += 1) {
        assert.equal((await from(s, '10.0.0.66', 'login/checkOTP.php', { mobile, code: wrongFor(code) })).body.message, 'Code False');
      }
      // The code accepted before the wrong guesses must still give a token here, although the
      // number has by now had its full count of them.
      const signedIn = await from(s, '10.0.0.2', 'login/get.php', { mobile, code });
      assert.equal(signedIn.status, 200);
      assert.match(signedIn.body.token, /^[0-9a-f]{64}$/);
    } finally {
      await s.close();
    }
  });

  test('wrong guesses count against the guesser: past ten, its checks wait and burn no code', async () => {
    const s = await startServer({ codeLimits: SHIPPED });
    try {
      const numbers = [s.freshMobile(), s.freshMobile(), s.freshMobile()];
      // The codes are requested from another address, so the guesser's address has only wrong
      // guesses to its name.
      for (const mobile of numbers) await from(s, '10.0.0.2', 'login/sendOTP.php', { mobile });
      // two numbers' worth of wrong guesses from one address
      for (const mobile of numbers.slice(0, 2)) {
        const wrong = wrongFor(await codeOf(s, mobile));
        for (let i = 0; i < 5; i += 1) await from(s, '10.0.0.66', 'login/checkOTP.php', { mobile, code: wrong });
      }
      const third = numbers[2];
      const code = await codeOf(s, third);
      // Both calls take a code, so both must refuse; otherwise guessing could go on through
      // get.php.
      for (const op of ['login/checkOTP.php', 'login/get.php']) {
        const refused = await from(s, '10.0.0.66', op, { mobile: third, code: wrongFor(code) });
        assert.equal(refused.status, 429, op);
        assert.equal(refused.body.error, 'too_many_requests', op);
        assert.match(refused.body.message, /^لطفا \d+ ثانیه دیگر دوباره تلاش کنید$/, op);
        assert.equal(refused.headers['retry-after'], String(refused.body.retryAfter), op);
      }
      // the refused guesses touched nothing: the third number's owner signs in with the code as sent
      assert.equal((await from(s, '10.0.0.2', 'login/checkOTP.php', { mobile: third, code })).body.message, 'Code Accepted');
      assert.equal((await from(s, '10.0.0.2', 'login/get.php', { mobile: third, code })).status, 200);

      // the guesser may try again once its window has passed
      s.clock.now += 15 * 60_000 + 1000;
      // Only the status matters here: a judged code answers 200 whether right or wrong, while a
      // guesser still held back would get 429.
      const later = await from(s, '10.0.0.66', 'login/checkOTP.php', { mobile: third, code: '12345' });
      assert.equal(later.status, 200);
    } finally {
      await s.close();
    }
  });

  test('no overall cap: 130 codes from 13 addresses within a second are all sent, and new users still get one', async () => {
    const s = await startServer({ codeLimits: SHIPPED });
    try {
      const answers = await Promise.all(
        Array.from({ length: 130 }, (_, i) =>
          from(s, `10.1.0.${Math.floor(i / 10) + 1}`, 'login/sendOTP.php', { mobile: s.freshMobile() }),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.body.success),
        answers.map(() => true),
      );
      assert.equal((await from(s, '10.2.0.1', 'login/sendOTP.php', { mobile: s.freshMobile() })).body.success, true);
    } finally {
      await s.close();
    }
  });
});

describe('TRUST_PROXY', () => {
  // With two wrong guesses per address and still five per number, the third guess below can be
  // refused for its address but not for its number.
  const limits = { ...SHIPPED, wrongPerAddress: 2 };
  /** Two wrong guesses under one forwarded address, then a check under another: is it counted apart? */
  async function secondClientRefused(trustProxy: boolean | undefined): Promise<boolean> {
    // For undefined the option is left out altogether, so the server's own default is what gets
    // tested.
    const s = await startServer({ codeLimits: limits, ...(trustProxy === undefined ? {} : { trustProxy }) });
    try {
      const mobile = s.freshMobile();
      await from(s, '10.0.0.1', 'login/sendOTP.php', { mobile });
      const wrong = wrongFor(await codeOf(s, mobile));
      for (let i = 0; i < 2; i += 1) {
        await from(s, '10.0.0.1', 'login/checkOTP.php', { mobile, code: wrong }, { 'x-forwarded-for': '203.0.113.7' });
      }
      const other = await from(s, '10.0.0.1', 'login/checkOTP.php', { mobile, code: wrong }, { 'x-forwarded-for': '198.51.100.9' });
      return other.status === 429;
    } finally {
      await s.close();
    }
  }

  test('off by default: a forwarded address is not believed, so a client cannot pick its own', async () => {
    assert.equal(await secondClientRefused(undefined), true);
  });

  test('on: the limits count each forwarded client apart', async () => {
    assert.equal(await secondClientRefused(true), false);
  });

  test('the setting as written', () => {
    // A number is how many proxies to trust, a list names their addresses, with spaces after
    // commas dropped. The strict comparison tells 1 from true, so "on" must come out as one hop
    // and not as trust in every proxy.
    const cases: [string | undefined, ReturnType<typeof proxySetting>][] = [
      [undefined, false],
      ['', false],
      ['off', false],
      ['0', false],
      ['on', 1],
      ['true', 1],
      ['1', 1],
      ['2', 2],
      ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
    ];
    for (const [value, expected] of cases) assert.deepEqual(proxySetting(value), expected, String(value));
  });
});
