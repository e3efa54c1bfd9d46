/*
 * Drives sign-in as the app does: login/sendOTP.php sends a code, login/checkOTP.php accepts it,
 * login/get.php exchanges the accepted code for a token, and login/toComplete.php fills in the
 * profile under that token. The tests of the first suite share one server, its database and its
 * clock, so they work on fresh numbers and move time forward by adding to s.clock.now. The code is
 * read back from the operator side, which gives it out in development mode. The last two suites
 * start a server of their own inside the test, because they need other settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createHash } from 'node:crypto';
import { startServer, type TestServer } from './helpers';

describe('sign-in with a one-time code', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // The 200 asserted here does not show that a code went out: a resend inside the one-minute pause
  // also answers 200, with success false. Callers asking again for the same number therefore move
  // the clock past the pause first.
  async function requestCode(mobile: string) {
    const sent = await s.api('login/sendOTP.php', { mobile });
    assert.equal(sent.status, 200, sent.text);
    return (await s.operator('GET', `otp?mobile=${mobile}`)).body.code as string;
  }

  /** An operation from another client address than the test's own. */
  const elsewhere = async (op: string, body: unknown, remoteAddress = '10.66.0.1') => {
    // Injecting into the app lets the test choose the client address. Wrong tries are counted by
    // address, so those made here do not use up the tries of s.api, which plays the number's
    // owner.
    const answer = await s.app.inject({
      method: 'POST',
      url: `/velmora/${op}`,
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return { status: answer.statusCode, body: answer.json() };
  };

  test('a new number: code accepted, token issued once, new "yes" until the profile is complete', async () => {
    const mobile = s.freshMobile();
    const code = await requestCode(mobile);
    // The code is text and stays text throughout: as a number, one with leading zeros would lose
    // digits.
    assert.match(code, /^\d{5}$/);
    assert.ok(
      s.lines.some((l) => l.includes(mobile) && l.includes(code)),
      'development log shows the code',
    );

    // Acceptance is a step of its own. login/get.php below depends on it and answers 403 for a
    // code that was sent but not checked.
    assert.deepEqual((await s.api('login/checkOTP.php', { mobile, code })).body, { success: true, message: 'Code Accepted' });
    const first = await s.api('login/get.php', { mobile, code });
    assert.equal(first.status, 200);
    assert.match(first.body.token, /^[0-9a-f]{64}$/);
    // The token differs on each run, so its form is checked first and it is then replaced by 'T'.
    // That lets deepEqual cover the whole answer, and an extra or missing field fails the test.
    assert.deepEqual({ ...first.body, token: 'T' }, { success: true, token: 'T', name: '', new: 'yes' });

    // one accepted code gives one token
    assert.equal((await s.api('login/get.php', { mobile, code })).status, 403);

    // The token travels as userId. The code field here is not the one-time code, which
    // login/get.php has already used up; it takes ten digits and keeps its leading zeros as text.
    // A birthday with a one-digit day is accepted as well.
    const done = await s.api('login/toComplete.php', {
      userId: first.body.token,
      name: 'مریم',
      lastName: 'احمدی',
      code: '0012345678',
      birthDay: '1370/03/7',
      referral_code: '',
    });
    assert.deepEqual(done.body, { success: true, message: 'اطلاعات شما با موفقیت ثبت شد' });

    // 61 seconds step over the one-minute pause between two codes for one number; without this the
    // second send would be refused.
    s.clock.now += 61_000;
    const again = await requestCode(mobile);
    await s.api('login/checkOTP.php', { mobile, code: again });
    const second = await s.api('login/get.php', { mobile, code: again });
    // The completed profile shows in two places: name is now the first and last name joined by a
    // space, and new has turned from 'yes' to 'no'.
    assert.deepEqual({ ...second.body, token: 'T' }, { success: true, token: 'T', name: 'مریم احمدی', new: 'no' });
    assert.notEqual(second.body.token, first.body.token, 'each sign-in issues a fresh token');
  });

  test('login/get.php hands out no token without an accepted code', async () => {
    const mobile = s.freshMobile();
    const refused = await s.api('login/get.php', { mobile });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.success, false);
    assert.equal(refused.body.token, undefined);

    // Now a code is pending for the number, and the answer must still be 403: sending a code does
    // not count as accepting it.
    await requestCode(mobile);
    assert.equal((await s.api('login/get.php', { mobile })).status, 403, 'a code sent but not checked');
  });

  test('a wrong code is "Code False"; five wrong tries make that address wait for that number, the code stays good', async () => {
    const mobile = s.freshMobile();
    const code = await requestCode(mobile);
    // Picks a well-formed code that is certain to differ: '11111' if the real one happens to be
    // '00000', otherwise '00000'.
    const wrong = code === '00000' ? '11111' : '00000';
    for (let i = 0; i < 5; i += 1) {
      assert.deepEqual((await elsewhere('login/checkOTP.php', { mobile, code: wrong })).body, { success: false, message: 'Code False' });
    }
    const waits = await elsewhere('login/checkOTP.php', { mobile, code });
    assert.deepEqual([waits.status, waits.body.error], [429, 'too_many_requests'], 'the guesser waits, even with the right code');
    // The wait belongs to the pair of address and number. This number was never sent a code, so
    // just the status is checked: the request was let through, not accepted.
    assert.equal((await elsewhere('login/checkOTP.php', { mobile: s.freshMobile(), code })).status, 200, 'its other numbers do not');
    // The owner checks from the test's own address, and the code has survived five wrong tries
    // from elsewhere.
    assert.equal((await s.api('login/checkOTP.php', { mobile, code })).body.message, 'Code Accepted', 'the owner');
    assert.equal((await s.api('login/get.php', { mobile, code })).status, 200);
  });

  test('a code older than three minutes is "Code Expired"; a new code works', async () => {
    const mobile = s.freshMobile();
    const code = await requestCode(mobile);
    // One millisecond past the three minutes. It is also past the one-minute pause, so a fresh
    // code can be requested right after.
    s.clock.now += 180_001;
    assert.deepEqual((await s.api('login/checkOTP.php', { mobile, code })).body, { success: false, message: 'Code Expired' });
    const fresh = await requestCode(mobile);
    assert.equal((await s.api('login/checkOTP.php', { mobile, code: fresh })).body.message, 'Code Accepted');
  });

  // The answer is the same as for a code that has run out, so a caller cannot tell from it whether
  // a code was ever sent to the number.
  test('a check for a number that was never sent a code is "Code Expired"', async () => {
    const answer = await s.api('login/checkOTP.php', { mobile: s.freshMobile(), code: '12345' });
    assert.deepEqual(answer.body, { success: false, message: 'Code Expired' });
  });

  test('the code typed with Persian or Arabic digits is the same code', async (t) => {
    for (const script of ['۰۱۲۳۴۵۶۷۸۹', '٠١٢٣٤٥٦٧٨٩']) {
      await t.test(script, async () => {
        const mobile = s.freshMobile();
        const code = await requestCode(mobile);
        // Each digit of the code is used as an index into the ten digits of the script, which
        // stand in order from zero: '4' becomes script[4], so '40213' is typed as '۴۰۲۱۳' in the
        // first round.
        const typed = [...code].map((d) => script[Number(d)]).join('');
        assert.equal((await s.api('login/checkOTP.php', { mobile, code: typed })).body.message, 'Code Accepted', script);
      });
    }
  });

  test('the accepted code may be checked again (the app checks on every key release) until the token is taken', async () => {
    const mobile = s.freshMobile();
    const code = await requestCode(mobile);
    await s.api('login/checkOTP.php', { mobile, code });
    assert.equal((await s.api('login/checkOTP.php', { mobile, code })).body.message, 'Code Accepted');
    // Taking the token uses the code up. The same check that was accepted a moment ago then finds
    // no code and answers "Code Expired".
    await s.api('login/get.php', { mobile, code });
    assert.equal((await s.api('login/checkOTP.php', { mobile, code })).body.message, 'Code Expired');
  });

  test('resending: once a minute, never longer, however often; a pending code is sent again, not replaced', async () => {
    const mobile = s.freshMobile();
    const first = await requestCode(mobile);
    // No time passes between the two sends, so the wait is the full 60 seconds. The refusal comes
    // with status 200 and success false, and carries the wait in both the message and the
    // retry-after header.
    const soon = await s.api('login/sendOTP.php', { mobile });
    assert.equal(soon.status, 200);
    assert.equal(soon.body.success, false);
    assert.equal(soon.body.error, 'too_many_requests');
    assert.equal(soon.body.message, 'لطفا 60 ثانیه دیگر دوباره تلاش کنید');
    assert.equal(soon.headers.get('retry-after'), '60');
    // the refused resend left the first code alone
    assert.equal((await s.operator('GET', `otp?mobile=${mobile}`)).body.code, first);

    // the pause stays one minute: a tenth code within the hour is no harder to get than the second
    let last = first;
    // Nine steps of 61 seconds make 549 seconds, so the tenth code is sent still within ten
    // minutes of the first. If the pause grew with each send, one of these requests would be
    // refused.
    for (let i = 2; i <= 10; i += 1) {
      s.clock.now += 61_000;
      last = await requestCode(mobile);
    }
    const again = await s.api('login/sendOTP.php', { mobile });
    // Asked at the same moment as the tenth code, so the wait is again one whole minute and has
    // not grown.
    assert.equal(again.body.retryAfter, 60, 'the wait after the tenth code');

    assert.equal(last, first, 'each resend within ten minutes sent the first code again');
    // The code was first sent 549 seconds ago, far beyond three minutes, and is still accepted:
    // its lifetime runs from the last send, not from the first.
    assert.equal((await s.api('login/checkOTP.php', { mobile, code: last })).body.message, 'Code Accepted');
  });

  test('numbers that are not 09 and nine digits are refused with 400', async (t) => {
    // One digit short, one too many, a wrong prefix, Persian digits, a leading space, inner
    // spaces, a JSON number and null. Persian digits are accepted in a code but not in a mobile
    // number, and a number is not turned into text before the check.
    for (const mobile of ['0912345678', '091234567890', '08123456789', '۰۹۱۲۳۴۵۶۷۸۹', ' 09123456789', '0912 345 678', 9123456789, null]) {
      await t.test(JSON.stringify(mobile), async () => {
        // The three operations must refuse alike; one that took a looser form could file the same
        // person under a second spelling of the number.
        for (const op of ['login/sendOTP.php', 'login/checkOTP.php', 'login/get.php']) {
          const answer = await s.api(op, { mobile, code: '12345' });
          assert.equal(answer.status, 400, `${op} ${mobile}`);
          assert.equal(answer.body.success, false);
        }
      });
    }
  });

  test('the database never holds a code in plain text', async () => {
    const mobile = s.freshMobile();
    const code = await requestCode(mobile);
    // Reads the table directly, since no answer of the API shows what is stored. One send must
    // leave one row for the number.
    const rows = s.readDb((db) => db.prepare('SELECT * FROM sign_in_codes WHERE mobile = ?').all(mobile)) as Record<string, unknown>[];
    assert.equal(rows.length, 1);
    // Goes through the columns by value rather than by name, so a column added later that holds
    // the bare code fails here too.
    for (const [column, value] of Object.entries(rows[0])) assert.notEqual(String(value), code, column);
    assert.match(String(rows[0].hash), /^[0-9a-f]{64}$/);
    // Five digits allow 100,000 codes, so a bare SHA-256 could be matched by hashing them all. The
    // stored value must therefore differ from the digest of the code alone.
    assert.notEqual(rows[0].hash, createHash('sha256').update(code).digest('hex'), 'salted and keyed, not a bare digest');
  });

  test('profile completion: refusals and the invite code', async () => {
    const inviter = await s.signIn();
    const inviterCode = (await s.api('referral/getRefCode.php', { user: inviter.token })).body as string;
    // The null leaves this account's profile unfinished. The last step needs that, because an
    // invite code counts on the first completion.
    const invited = await s.signIn(undefined, null);
    const form = { userId: invited.token, name: 'رضا', lastName: 'کریمی', code: '', birthDay: '', referral_code: '' };

    // None of these refusals may count as the first completion, or the invite code sent at the end
    // would no longer bring the inviter a referral.
    assert.equal((await s.api('login/toComplete.php', { ...form, userId: null })).body.success, false);
    assert.equal((await s.api('login/toComplete.php', { ...form, userId: 'no-such-token' })).status, 401);
    assert.equal((await s.api('login/toComplete.php', { ...form, lastName: '' })).body.success, false);
    assert.equal((await s.api('login/toComplete.php', { ...form, name: 42 })).status, 400);

    // The code is sent in lower case with a space on either side and must still find its inviter,
    // so case and outer spaces are ignored.
    const done = await s.api('login/toComplete.php', { ...form, referral_code: ` ${inviterCode.toLowerCase()} ` });
    assert.equal(done.body.success, true);
    assert.equal((await s.api('referral/getAll.php', { user: inviter.token })).body.referrals, 1);
  });

  test('an invite code counts only on the first completion, never on a second one', async () => {
    const inviter = await s.signIn();
    const inviterCode = (await s.api('referral/getRefCode.php', { user: inviter.token })).body as string;
    const late = await s.signIn(); // completed without a code
    // The same account completes its profile a second time, now with a valid invite code. The edit
    // goes through while the inviter's count stays at 0.
    const again = await s.api('login/toComplete.php', {
      userId: late.token,
      name: 'رضا',
      lastName: 'کریمی',
      code: '',
      birthDay: '',
      referral_code: inviterCode,
    });
    assert.equal(again.body.success, true, 'the profile itself may be edited');
    assert.equal((await s.api('referral/getAll.php', { user: inviter.token })).body.referrals, 0);
  });

  test('the token goes only to whoever shows the accepted code, once; a poller of the number gets nothing', async (t) => {
    const mobile = s.freshMobile();
    const code = await requestCode(mobile);
    await s.api('login/checkOTP.php', { mobile, code });
    const wrong = code === '00000' ? '11111' : '00000';
    const tries: [string, Record<string, unknown>][] = [
      ['the number alone', { mobile }],
      ['a null code', { mobile, code: null }],
      ['a wrong code', { mobile, code: wrong }],
    ];
    // These requests come after the code was accepted and before its owner uses it. Each must be
    // refused without using the code up, which the owner's sign-in below confirms.
    for (const [name, body] of tries) {
      await t.test(name, async () => {
        const answer = await s.api('login/get.php', body);
        assert.equal(answer.status, 403, name);
        assert.equal(answer.body.token, undefined, name);
      });
    }
    const owner = await s.api('login/get.php', { mobile, code });
    assert.equal(owner.status, 200, 'the owner still signs in after the poller');
    assert.match(owner.body.token, /^[0-9a-f]{64}$/);
  });

  test('wrong codes at login/get.php do not spoil the accepted code for its holder', async () => {
    const mobile = s.freshMobile();
    const code = await requestCode(mobile);
    await s.api('login/checkOTP.php', { mobile, code });
    const wrong = code === '00000' ? '11111' : '00000';
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await elsewhere('login/get.php', { mobile, code: wrong }, `10.66.1.${i}`)).status, 403);
      assert.equal((await elsewhere('login/checkOTP.php', { mobile, code: wrong }, `10.66.1.${i}`)).body.message, 'Code False');
    }
    const owner = await s.api('login/get.php', { mobile, code });
    assert.equal(owner.status, 200, 'the right code after ten wrong ones');
    assert.match(owner.body.token, /^[0-9a-f]{64}$/);
  });

  test('codes of past hours are pruned: the table does not grow without end', async () => {
    const mobiles = [s.freshMobile(), s.freshMobile(), s.freshMobile()];
    for (const mobile of mobiles) await requestCode(mobile);
    // Counts just these three numbers, because the shared database also holds the codes of the
    // other tests.
    const count = () =>
      s.readDb(
        (db) => (db.prepare('SELECT COUNT(*) AS n FROM sign_in_codes WHERE mobile IN (?, ?, ?)').get(...mobiles) as { n: number }).n,
      );
    assert.equal(count(), 3);
    // One millisecond past an hour. Time alone is not shown to delete anything: the send for a
    // fourth number comes before the count, and that number is outside the counted three, so the
    // result is 0.
    s.clock.now += 3600_000 + 1;
    await requestCode(s.freshMobile());
    assert.equal(count(), 0);
  });
});

describe('limits on sending codes', () => {
  test('per client address: past the limit a code is refused with the wait the app shows, and none is sent', async () => {
    // A limit of 3 set for this server reaches the refusal in four requests, without filling the
    // shared server's allowance for the test's address.
    const s = await startServer({ codeLimits: { perAddress: 3 } });
    try {
      // Each code goes to a different number, so the one-minute pause per number does not come
      // into play and the fourth refusal can be due to the address alone.
      for (let i = 0; i < 3; i += 1) {
        assert.equal((await s.api('login/sendOTP.php', { mobile: s.freshMobile() })).body.success, true, `code ${i + 1}`);
      }
      const mobile = s.freshMobile();
      const refused = await s.api('login/sendOTP.php', { mobile });
      assert.equal(refused.status, 200, 'an answer the login screen shows, not a failure');
      assert.equal(refused.body.success, false);
      assert.equal(refused.body.error, 'too_many_requests');
      assert.ok(refused.body.retryAfter > 0);
      assert.match(refused.body.message, /^لطفا \d+ ثانیه دیگر دوباره تلاش کنید$/);
      // The header and the body must name the same number of seconds, because a client may read
      // either.
      assert.equal(refused.headers.get('retry-after'), String(refused.body.retryAfter));
      assert.equal((await s.operator('GET', `otp?mobile=${mobile}`)).status, 404, 'no code was made');
    } finally {
      await s.close();
    }
  });
});

describe('sign-in outside development mode', () => {
  test('codes are neither logged nor readable through the operator side', async () => {
    const s = await startServer({ devMode: false });
    try {
      const mobile = s.freshMobile();
      assert.equal((await s.api('login/sendOTP.php', { mobile })).status, 200);
      // The send has succeeded, and still not one line was collected: the counterpart of the
      // development log that the first suite looks into.
      assert.deepEqual(s.lines, []);
      const answer = await s.operator('GET', `otp?mobile=${mobile}`);
      assert.equal(answer.status, 404);
      assert.equal(answer.body.code, undefined);
    } finally {
      await s.close();
    }
  });
});
