// The console's sign-in: passwords are hashed off the event loop, and wrong tries lock a name
// at an address, not everyone behind that address.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { saveOperator } from '../src/data/operators';
import { ADDRESS_TRIES } from '../src/operator/key';
import { KEY, startServer, type TestServer } from './helpers';

describe('the console sign-in', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
    // Writes the two operators straight into the server's database. Their passwords follow from
    // their names, for example 'sara-long-password', and the cases below rely on that.
    for (const name of ['sara', 'reza']) saveOperator(s.app.db, name, `${name}-long-password`, s.clock.now);
  });
  after(() => s.close());

  // The console app signs in through the API's session call, which answers 200.
  const entries: [
    string,
    (remoteAddress: string, fields: Record<string, string>) => Promise<{ statusCode: number; headers: Record<string, unknown> }>,
    number,
  ][] = [
    [
      'the API session',
      (remoteAddress, fields) =>
        s.app.inject({
          method: 'POST',
          url: '/operator/api/session',
          remoteAddress,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(fields),
        }),
      200,
    ],
  ];
  const signIn = entries[0][1];

  for (const [entry, signInBy, signedIn] of entries) {
    // An unknown name is tried as well, so that it gets the same 401 as a wrong password and does
    // not hold up other requests either.
    const tries: [string, Record<string, string>, number][] = [
      ['a wrong password', { name: 'sara', password: 'not-her-password' }, 401],
      ['a name nobody has', { name: 'nobody', password: 'sara-long-password' }, 401],
      ['the right password', { name: 'sara', password: 'sara-long-password' }, signedIn],
    ];
    for (const [name, fields, status] of tries) {
      test(`${entry}, ${name}: other requests are answered while the hashes run`, async () => {
        const done: string[] = [];
        const signIns = Array.from({ length: 8 }, (_, i) =>
          signInBy(`10.20.${signedIn === 200 ? 1 : 0}.${i + 1}`, fields).then((answer) => {
            done.push('sign-in');
            return answer.statusCode;
          }),
        );
        // Sent after the eight sign-ins have been started and before any is awaited, so it
        // competes with their hashing.
        const other = s.hi('/server/active.php').then((answer) => {
          done.push('other');
          return answer.status;
        });
        assert.deepEqual(await Promise.all(signIns), Array(8).fill(status));
        assert.equal(await other, 200);
        assert.notEqual(done.indexOf('other'), done.length - 1, `answered before the hashing ended: ${done.join(', ')}`);
        // An index below 2 allows one sign-in at most to finish first. If hashing held the event
        // loop, the other request would come after more of them.
        assert.ok(done.indexOf('other') < 2, `answered while the first hashes ran: ${done.join(', ')}`);
      });
    }

    test(`${entry}: five wrong passwords for a name lock that name at that address; other names and the key still sign in there`, async () => {
      const at = signedIn === 200 ? '10.31.0.1' : '10.30.0.1';
      for (let i = 0; i < 5; i++) assert.equal((await signInBy(at, { name: 'sara', password: `wrong-${i}` })).statusCode, 401);
      const cases: [string, Record<string, string>, string, number][] = [
        ['sara with her password', { name: 'sara', password: 'sara-long-password' }, at, 429],
        ['reza with his password', { name: 'reza', password: 'reza-long-password' }, at, signedIn],
        ['the key', { key: KEY }, at, signedIn],
        ['sara from another address', { name: 'sara', password: 'sara-long-password' }, `${at.slice(0, -1)}2`, signedIn],
      ];
      for (const [who, fields, address, status] of cases) {
        const answer = await signInBy(address, fields);
        assert.equal(answer.statusCode, status, who);
        if (status === 429) assert.ok(Number(answer.headers['retry-after']) > 0, who);
      }
    });
  }

  test(`${ADDRESS_TRIES} wrong tries over any names lock the address for everyone, until the window passes`, async () => {
    const at = '10.40.0.1';
    // Each try uses a new name, so no single name reaches five wrong tries and what locks is the
    // address's own count. After that the key is refused there too.
    for (let i = 0; i < ADDRESS_TRIES; i++) await signIn(at, { name: `guess${i}`, password: 'whatever-it-is' });
    assert.equal((await signIn(at, { name: 'reza', password: 'reza-long-password' })).statusCode, 429);
    assert.equal((await signIn(at, { key: KEY })).statusCode, 429);
    // One millisecond past the 15-minute window. The clock is shared by the suite, so a test added
    // below starts at this later time.
    s.clock.now += 15 * 60_000 + 1;
    assert.equal((await signIn(at, { name: 'reza', password: 'reza-long-password' })).statusCode, 200);
  });
});
