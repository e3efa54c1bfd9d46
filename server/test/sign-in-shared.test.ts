// Sign-in when others share the victim's number or address: a stranger can neither keep a
// number's owner out nor refuse everyone behind one address, and a forwarded address is believed
// only from the proxies the setting names.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_CODE_LIMITS } from '../src/api/login';
import { startServer, type TestServer } from './helpers';

async function from(s: TestServer, address: string, op: string, body: unknown, headers: Record<string, string> = {}) {
  const answer = await s.app.inject({
    method: 'POST',
    url: `/velmora/${op}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  return { status: answer.statusCode, body: answer.json() };
}

/** The code the number's phone received last (development mode shows it to the operator). */
const smsOf = async (s: TestServer, mobile: string) => (await s.operator('GET', `otp?mobile=${mobile}`)).body.code as string;
const wrongFor = (code: string) => (code === '00000' ? '11111' : '00000');

describe("a stranger cannot keep a number's owner out", () => {
  // The stranger asks a code for the victim's number at the end of each pause and types five
  // wrong codes from other addresses, for an hour, within every limit; the victim types what
  // the phone received, at some moment of a minute.
  const moments: [string, number][] = [
    ['at once', 1_000],
    ['half a minute later', 30_000],
    ['just before the next resend', 59_000],
  ];
  for (const [when, after] of moments) {
    test(`the owner signs in, typing the code ${when}`, async () => {
      const s = await startServer({ codeLimits: DEFAULT_CODE_LIMITS });
      try {
        const victim = s.freshMobile();
        const addresses = Array.from({ length: 12 }, (_, i) => `10.50.0.${i + 1}`);
        for (let minute = 0; minute < 60; minute += 1) {
          const sent = await from(s, addresses[minute % 12], 'login/sendOTP.php', { mobile: victim });
          assert.equal(sent.body.success, true, `minute ${minute}: ${JSON.stringify(sent.body)}`);
          const wrong = wrongFor(await smsOf(s, victim));
          for (let i = 1; i <= 5; i += 1)
            await from(s, addresses[(minute + i) % 12], 'login/checkOTP.php', { mobile: victim, code: wrong });
          s.clock.now += 60_000;
        }
        s.clock.now -= 60_000 - after;
        const code = await smsOf(s, victim);
        assert.equal((await from(s, '10.60.0.1', 'login/checkOTP.php', { mobile: victim, code })).body.message, 'Code Accepted');
        const token = await from(s, '10.60.0.1', 'login/get.php', { mobile: victim, code });
        assert.equal(token.status, 200);
        assert.match(token.body.token, /^[0-9a-f]{64}$/);
      } finally {
        await s.close();
      }
    });
  }

  test('a resend sends the pending code again, with its life starting anew; after ten minutes a new one', async () => {
    const s = await startServer({ codeLimits: DEFAULT_CODE_LIMITS });
    try {
      const mobile = s.freshMobile();
      await from(s, '10.50.1.1', 'login/sendOTP.php', { mobile });
      const first = await smsOf(s, mobile);
      const codes = [first];
      for (let i = 0; i < 10; i += 1) {
        s.clock.now += 61_000;
        await from(s, '10.50.1.2', 'login/sendOTP.php', { mobile });
        codes.push(await smsOf(s, mobile));
      }
      assert.deepEqual(codes.slice(0, 10), Array(10).fill(first), 'the same code for ten minutes');
      s.clock.now += 170_000;
      assert.equal((await from(s, '10.50.1.3', 'login/checkOTP.php', { mobile, code: codes[10] })).body.message, 'Code Accepted');
    } finally {
      await s.close();
    }
  });
});

describe('one address is many people', () => {
  const { perAddress, wrongPerAddress } = DEFAULT_CODE_LIMITS;
  /** Wrong codes from the shared address for numbers that were sent one (elsewhere). */
  async function wrongCodes(s: TestServer, count: number) {
    for (let i = 0; i < count; i += 1) {
      const mobile = s.freshMobile();
      await from(s, '10.70.9.1', 'login/sendOTP.php', { mobile });
      const wrong = await from(s, '10.70.0.1', 'login/checkOTP.php', { mobile, code: wrongFor(await smsOf(s, mobile)) });
      assert.equal(wrong.body.message, 'Code False');
    }
  }
  // what a stranger at the shared address did first, and what the next person there gets
  const cases: [string, (s: TestServer) => Promise<unknown>, boolean][] = [
    [
      'ten codes for other numbers',
      (s) => Promise.all(Array.from({ length: 10 }, () => from(s, '10.70.0.1', 'login/sendOTP.php', { mobile: s.freshMobile() }))),
      true,
    ],
    ['ten wrong codes for other numbers', (s) => wrongCodes(s, 10), true],
    [
      "ten wrong codes for the next person's number from another address",
      async (s) => {
        await from(s, '10.70.9.1', 'login/sendOTP.php', { mobile: '09127000001' });
        const wrong = wrongFor(await smsOf(s, '09127000001'));
        for (let i = 0; i < 10; i += 1) await from(s, '10.70.0.2', 'login/checkOTP.php', { mobile: '09127000001', code: wrong });
        s.clock.now += 61_000;
      },
      true,
    ],
    [
      `${perAddress} codes for other numbers`,
      (s) => Promise.all(Array.from({ length: perAddress }, () => from(s, '10.70.0.1', 'login/sendOTP.php', { mobile: s.freshMobile() }))),
      false,
    ],
    [`${wrongPerAddress} wrong codes for other numbers`, (s) => wrongCodes(s, wrongPerAddress), false],
  ];
  for (const [what, stranger, signsIn] of cases) {
    test(`after ${what}, the next person at the address ${signsIn ? 'signs in' : 'waits'}`, async () => {
      const s = await startServer({ codeLimits: DEFAULT_CODE_LIMITS });
      try {
        await stranger(s);
        const mobile = '09127000001';
        const sent = await from(s, '10.70.0.1', 'login/sendOTP.php', { mobile });
        if (!signsIn && sent.body.success === false) return assert.equal(sent.body.error, 'too_many_requests');
        assert.equal(sent.body.success, true, JSON.stringify(sent.body));
        const check = await from(s, '10.70.0.1', 'login/checkOTP.php', { mobile, code: await smsOf(s, mobile) });
        if (signsIn) assert.equal(check.body.message, 'Code Accepted');
        else assert.equal(check.status, 429);
      } finally {
        await s.close();
      }
    });
  }
});

describe('TRUST_PROXY', () => {
  // The proxy at 10.0.0.1 connects; the client wrote a made-up address in front of the one the proxy added.
  const forwarded = (madeUp: string) => ({ 'x-forwarded-for': `${madeUp}, 203.0.113.7` });
  const settings: [string, boolean | number | string[] | undefined, boolean, boolean][] = [
    // setting, whether the two made-up addresses count as two clients, whether the start warns
    ['off', undefined, false, true],
    ['on: the one proxy in front', true, false, false],
    ['one hop', 1, false, false],
    ['two hops', 2, true, false],
    ["the proxy's address", ['10.0.0.1'], false, false],
    ['another address than the proxy', ['10.0.0.9'], false, true],
  ];
  for (const [name, trustProxy, apart, warns] of settings) {
    test(`${name}: made-up forwarded addresses ${apart ? 'count apart' : 'count as one client'}`, async () => {
      const s = await startServer({
        codeLimits: { ...DEFAULT_CODE_LIMITS, perAddress: 1 },
        ...(trustProxy === undefined ? {} : { trustProxy }),
      });
      try {
        const first = await from(s, '10.0.0.1', 'login/sendOTP.php', { mobile: s.freshMobile() }, forwarded('198.51.100.1'));
        const second = await from(s, '10.0.0.1', 'login/sendOTP.php', { mobile: s.freshMobile() }, forwarded('198.51.100.2'));
        assert.deepEqual([first.body.success, second.body.success], [true, apart]);
        const warnings = s.lines.filter((line) => line.includes('X-Forwarded-For'));
        assert.equal(warnings.length, warns ? 1 : 0, warnings.join('\n'));
      } finally {
        await s.close();
      }
    });
  }
});
