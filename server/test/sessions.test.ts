/*
 * Follows session tokens through their life: issued at sign-in, used by several operations, ended
 * by sign-out or by 180 days without use. The tests share one server whose clock they move forward
 * by hand, so months pass in an instant. A token's state is read from outside, by sending it to
 * the operations in ASKS and comparing the list of statuses with all(200) or all(401). Since two
 * phones on one number are the main subject, checks on one token are usually paired with checks on
 * the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers';

const DAY = 24 * 3600_000;

/** Requests that name the user, one per token field the app uses. */
const ASKS: [string, string][] = [
  ['orders/index.php', 'user'],
  ['wallet/wallet.php', 'user'],
  ['alert/alertList.php', 'userId'],
  ['support/getSupport.php', 'user'],
  ['referral/getAll.php', 'user'],
];

describe('sessions: one per device', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  async function statuses(token: string): Promise<number[]> {
    const answers = [];
    // The requests go one after another, so the statuses stand in the order of ASKS and compare
    // directly with all(status). One operation that treats the token differently is enough to fail
    // the comparison.
    for (const [op, field] of ASKS) answers.push((await s.api(op, { [field]: token })).status);
    return answers;
  }
  const all = (status: number) => ASKS.map(() => status);

  test('a sign-in on a second phone leaves the first signed in, long after', async () => {
    const first = await s.signIn();
    const second = await s.signIn(first.mobile, null);
    assert.notEqual(second.token, first.token, 'each sign-in has a token of its own');
    s.clock.now += 60 * 60_000;
    assert.deepEqual(await statuses(first.token), all(200), 'the first phone');
    assert.deepEqual(await statuses(second.token), all(200), 'the second phone');
    // Two tokens, one account: both phones must see the same balance.
    assert.equal(
      (await s.api('wallet/wallet.php', { user: first.token })).body.wallet,
      (await s.api('wallet/wallet.php', { user: second.token })).body.wallet,
    );
  });

  test('login/logout.php ends that token alone; a second sign-out or a stranger gets 401', async () => {
    const first = await s.signIn();
    const second = await s.signIn(first.mobile, null);
    const out = await s.api('login/logout.php', { user: first.token });
    assert.equal(out.status, 200);
    assert.equal(out.body.success, true);
    assert.equal(out.text.includes(first.token), false, 'the answer carries no token');

    assert.deepEqual(await statuses(first.token), all(401), 'the signed-out phone');
    assert.deepEqual(await statuses(second.token), all(200), 'the other phone');
    const again: [string, Record<string, unknown>][] = [
      ['the ended token', { user: first.token }],
      ['a token never issued', { user: 'f'.repeat(64) }],
      ['no token', {}],
      ['a null token', { user: null }],
    ];
    for (const [name, body] of again) assert.equal((await s.api('login/logout.php', body)).status, 401, name);
    // Checked again after four refused sign-outs, in case one of them ended more than it was
    // given.
    assert.deepEqual(await statuses(second.token), all(200), 'nobody but its holder ends a session');
  });

  test('a second phone right after the first sign-in gets a code of its own; an unused code still holds the pause', async () => {
    const mobile = s.freshMobile();
    // Runs a whole sign-in without moving the clock: ask for a code, read it through the
    // operator's endpoint, have it accepted, then trade it for a token. The order matters, as
    // get.php comes after the code has been accepted.
    const signInNow = async () => {
      assert.deepEqual((await s.api('login/sendOTP.php', { mobile })).body, { success: true, message: 'کد تایید ارسال شد' });
      const code = (await s.operator('GET', `otp?mobile=${mobile}`)).body.code as string;
      assert.equal((await s.api('login/checkOTP.php', { mobile, code })).body.message, 'Code Accepted');
      return (await s.api('login/get.php', { mobile, code })).body.token as string;
    };
    const first = await signInNow();
    // Five seconds is far less than the pause between codes, so the second round works because the
    // first code has been used up.
    s.clock.now += 5_000;
    const second = await signInNow();
    assert.notEqual(second, first);
    assert.deepEqual(await statuses(first), all(200), 'the first phone');
    assert.deepEqual(await statuses(second), all(200), 'the second phone');

    s.clock.now += 5_000;
    await s.api('login/sendOTP.php', { mobile });
    // The same short interval, but the code sent just before is still unused, so this time the
    // number has to wait.
    const resend = await s.api('login/sendOTP.php', { mobile });
    assert.equal(resend.body.error, 'too_many_requests', 'a code not yet used: the number waits');
    s.clock.now += 61_000;
  });

  test('an old code never reaches a live token', async () => {
    const mobile = s.freshMobile();
    await s.api('login/sendOTP.php', { mobile });
    const code = (await s.operator('GET', `otp?mobile=${mobile}`)).body.code as string;
    await s.api('login/checkOTP.php', { mobile, code });
    const token = (await s.api('login/get.php', { mobile, code })).body.token as string;
    // The same request that just returned the token. The code is spent, so the answer is 403 and
    // must not contain the token either.
    const replay = await s.api('login/get.php', { mobile, code });
    assert.equal(replay.status, 403);
    assert.equal(replay.text.includes(token), false);
  });

  test('a token unused for 180 days ends; each use keeps it alive', async () => {
    const kept = await s.signIn();
    const idle = await s.signIn();
    // Three uses, 170 days apart, reach day 510. That is far past 180, so the token survives only
    // if each use restarts the count.
    for (let i = 0; i < 3; i += 1) {
      s.clock.now += 170 * DAY;
      assert.equal((await s.api('wallet/wallet.php', { user: kept.token })).status, 200, `a use after ${(i + 1) * 170} days`);
    }
    assert.equal((await s.api('wallet/wallet.php', { user: idle.token })).status, 401, 'the token left unused');
    // One second under 180 days since the last use. This request is a use as well, so the next
    // jump is counted from here and lands one second over.
    s.clock.now += 180 * DAY - 1000;
    assert.equal((await s.api('orders/index.php', { user: kept.token })).status, 200, 'a day short of the limit');
    s.clock.now += 180 * DAY + 1000;
    const ended = await s.api('orders/index.php', { user: kept.token });
    assert.equal(ended.status, 401);
    assert.equal(ended.body.message, 'نشست شما معتبر نیست، لطفا دوباره وارد شوید');
  });

  test('the database keeps no token in the clear', async () => {
    const { token } = await s.signIn();
    // Both tables are dumped whole as text, so the token would be found whichever column held it.
    const dump = s.readDb((db) => JSON.stringify([db.prepare('SELECT * FROM sessions').all(), db.prepare('SELECT * FROM users').all()]));
    assert.equal(dump.includes(token), false);
  });
});
