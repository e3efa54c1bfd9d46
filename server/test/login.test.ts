import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { Database } from '../src/db';
import { startServer, type TestServer } from './helpers';

describe('sign-in with a one-time code', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  async function requestCode(mobile: string) {
    const sent = await s.api('login/sendOTP.php', { mobile });
    assert.equal(sent.status, 200, sent.text);
    return (await s.operator('GET', `otp?mobile=${mobile}`)).body.code as string;
  }

  test('a new number: code accepted, token issued once, new "yes" until the profile is complete', async () => {
    const mobile = s.freshMobile();
    const code = await requestCode(mobile);
    assert.match(code, /^\d{5}$/);
    assert.ok(s.lines.some((l) => l.includes(mobile) && l.includes(code)), 'development log shows the code');

    assert.deepEqual((await s.api('login/checkOTP.php', { mobile, code })).body, { success: true, message: 'Code Accepted' });
    const first = await s.api('login/get.php', { mobile });
    assert.equal(first.status, 200);
    assert.match(first.body.token, /^[0-9a-f]{64}$/);
    assert.deepEqual({ ...first.body, token: 'T' }, { success: true, token: 'T', name: '', new: 'yes' });

    // one accepted code gives one token
    assert.equal((await s.api('login/get.php', { mobile })).status, 403);

    const done = await s.api('login/toComplete.php', {
      userId: first.body.token,
      name: 'مریم',
      lastName: 'احمدی',
      code: '0012345678',
      birthDay: '1370/03/7',
      referral_code: '',
    });
    assert.deepEqual(done.body, { success: true, message: 'اطلاعات شما با موفقیت ثبت شد' });

    s.clock.now += 61_000;
    const again = await requestCode(mobile);
    await s.api('login/checkOTP.php', { mobile, code: again });
    const second = await s.api('login/get.php', { mobile });
    assert.deepEqual(second.body, { success: true, token: first.body.token, name: 'مریم احمدی', new: 'no' });
  });

  test('login/get.php hands out no token without an accepted code', async () => {
    const mobile = s.freshMobile();
    const refused = await s.api('login/get.php', { mobile });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.success, false);
    assert.equal(refused.body.token, undefined);

    await requestCode(mobile);
    assert.equal((await s.api('login/get.php', { mobile })).status, 403, 'a code sent but not checked');
  });

  test('a wrong code is "Code False"; after five wrong tries even the right code is refused', async () => {
    const mobile = s.freshMobile();
    const code = await requestCode(mobile);
    const wrong = code === '00000' ? '11111' : '00000';
    for (let i = 0; i < 5; i += 1) {
      assert.deepEqual((await s.api('login/checkOTP.php', { mobile, code: wrong })).body, { success: false, message: 'Code False' });
    }
    assert.equal((await s.api('login/checkOTP.php', { mobile, code })).body.message, 'Code Expired');
    assert.equal((await s.api('login/get.php', { mobile })).status, 403);
  });

  test('a code older than three minutes is "Code Expired"; a new code works', async () => {
    const mobile = s.freshMobile();
    const code = await requestCode(mobile);
    s.clock.now += 180_001;
    assert.deepEqual((await s.api('login/checkOTP.php', { mobile, code })).body, { success: false, message: 'Code Expired' });
    const fresh = await requestCode(mobile);
    assert.equal((await s.api('login/checkOTP.php', { mobile, code: fresh })).body.message, 'Code Accepted');
  });

  test('a check for a number that was never sent a code is "Code Expired"', async () => {
    const answer = await s.api('login/checkOTP.php', { mobile: s.freshMobile(), code: '12345' });
    assert.deepEqual(answer.body, { success: false, message: 'Code Expired' });
  });

  test('the code typed with Persian or Arabic digits is the same code', async () => {
    for (const script of ['۰۱۲۳۴۵۶۷۸۹', '٠١٢٣٤٥٦٧٨٩']) {
      const mobile = s.freshMobile();
      const code = await requestCode(mobile);
      const typed = [...code].map((d) => script[Number(d)]).join('');
      assert.equal((await s.api('login/checkOTP.php', { mobile, code: typed })).body.message, 'Code Accepted', script);
    }
  });

  test('the accepted code may be checked again (the app checks on every key release) until the token is taken', async () => {
    const mobile = s.freshMobile();
    const code = await requestCode(mobile);
    await s.api('login/checkOTP.php', { mobile, code });
    assert.equal((await s.api('login/checkOTP.php', { mobile, code })).body.message, 'Code Accepted');
    await s.api('login/get.php', { mobile });
    assert.equal((await s.api('login/checkOTP.php', { mobile, code })).body.message, 'Code Expired');
  });

  test('resending: once a minute and five times an hour; a resent code replaces the old one', async () => {
    const mobile = s.freshMobile();
    const first = await requestCode(mobile);
    const soon = await s.api('login/sendOTP.php', { mobile });
    assert.equal(soon.status, 200);
    assert.equal(soon.body.success, false);
    assert.equal(soon.body.message, 'لطفا 60 ثانیه دیگر دوباره تلاش کنید');
    assert.equal(soon.headers.get('retry-after'), '60');
    // the refused resend left the first code alone
    assert.equal((await s.operator('GET', `otp?mobile=${mobile}`)).body.code, first);

    let last = first;
    for (let i = 2; i <= 5; i += 1) {
      s.clock.now += 61_000;
      last = await requestCode(mobile);
    }
    s.clock.now += 61_000;
    const sixth = await s.api('login/sendOTP.php', { mobile });
    assert.equal(sixth.body.success, false, 'the sixth code within the hour');
    assert.match(sixth.body.message, /^لطفا \d+ ثانیه دیگر دوباره تلاش کنید$/);

    if (first !== last) {
      assert.equal((await s.api('login/checkOTP.php', { mobile, code: first })).body.message, 'Code False');
    }
    assert.equal((await s.api('login/checkOTP.php', { mobile, code: last })).body.message, 'Code Accepted');
  });

  test('numbers that are not 09 and nine digits are refused with 400', async () => {
    for (const mobile of ['0912345678', '091234567890', '08123456789', '۰۹۱۲۳۴۵۶۷۸۹', ' 09123456789', '0912 345 678', 9123456789, null]) {
      for (const op of ['login/sendOTP.php', 'login/checkOTP.php', 'login/get.php']) {
        const answer = await s.api(op, { mobile, code: '12345' });
        assert.equal(answer.status, 400, `${op} ${mobile}`);
        assert.equal(answer.body.success, false);
      }
    }
  });

  test('the database never holds a code in plain text', async () => {
    const mobile = s.freshMobile();
    const code = await requestCode(mobile);
    const db = new Database(join(s.dataDir, 'velmora.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT * FROM sign_in_codes WHERE mobile = ?').all(mobile) as Record<string, unknown>[];
    db.close();
    assert.equal(rows.length, 1);
    for (const [column, value] of Object.entries(rows[0])) assert.notEqual(String(value), code, column);
    assert.match(String(rows[0].hash), /^[0-9a-f]{64}$/);
    assert.notEqual(rows[0].hash, createHash('sha256').update(code).digest('hex'), 'salted and keyed, not a bare digest');
  });

  test('profile completion: refusals and the invite code', async () => {
    const inviter = await s.signIn();
    const inviterCode = (await s.api('referral/getRefCode.php', { user: inviter.token })).body as string;
    const invited = await s.signIn(undefined, null);
    const form = { userId: invited.token, name: 'رضا', lastName: 'کریمی', code: '', birthDay: '', referral_code: '' };

    assert.equal((await s.api('login/toComplete.php', { ...form, userId: null })).body.success, false);
    assert.equal((await s.api('login/toComplete.php', { ...form, userId: 'no-such-token' })).body.success, false);
    assert.equal((await s.api('login/toComplete.php', { ...form, lastName: '' })).body.success, false);
    assert.equal((await s.api('login/toComplete.php', { ...form, name: 42 })).status, 400);

    const done = await s.api('login/toComplete.php', { ...form, referral_code: ` ${inviterCode.toLowerCase()} ` });
    assert.equal(done.body.success, true);
    assert.equal((await s.api('referral/getAll.php', { user: inviter.token })).body.referrals, 1);
  });
});

describe('sign-in outside development mode', () => {
  test('codes are neither logged nor readable through the operator side', async () => {
    const s = await startServer({ devMode: false });
    try {
      const mobile = s.freshMobile();
      assert.equal((await s.api('login/sendOTP.php', { mobile })).status, 200);
      assert.deepEqual(s.lines, []);
      const answer = await s.operator('GET', `otp?mobile=${mobile}`);
      assert.equal(answer.status, 404);
      assert.equal(answer.body.code, undefined);
    } finally {
      await s.close();
    }
  });
});
