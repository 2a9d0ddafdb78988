/*
 * Exercises the guess limits at two levels: the limiter objects directly, with time moved by hand,
 * and a running server over HTTP. In the direct tests, begin answers either with an attempt, to be
 * settled as failed or succeeded, or with the milliseconds left to wait. The HTTP tests see the
 * same outcomes as status codes and send requests from several loopback addresses. They share one
 * server and reuse the same accounts, so each of them depends on the reset that runs before it.
 */
import http from 'node:http';

import { GuessLimit, LoginThrottle, type Begun } from './throttle';
import { AGENT, BASIC, SUPERVISOR, obj, startTestServer, type TestServer } from './testkit';

const MINUTE = 60_000;

/** A clock the test moves by hand; the limits only read it. */
function clock() {
  let now = 1_000_000;
  // Both functions close over the same variable, so a limiter that was handed now sees every later
  // pass. The void makes pass return nothing instead of the new time.
  return { now: () => now, pass: (ms: number) => void (now += ms) };
}

/**
 * Throws when the attempt was refused, so a loop of fail calls also asserts that each of its
 * attempts was let in.
 */
const fail = (begun: Begun) => {
  if (!('attempt' in begun)) throw new Error(`refused, wait ${begun.waitMs} ms`);
  begun.attempt.failed();
};
/**
 * Gives 0 for an admitted attempt but leaves it unsettled, so asking about a free key still uses
 * up one of its running tries.
 */
const waitOf = (begun: Begun) => ('attempt' in begun ? 0 : begun.waitMs);

describe('guesses of one key', () => {
  test('five are free; then each failure doubles the wait, up to an hour; a success starts over', () => {
    const c = clock();
    const limit = new GuessLimit(c.now);
    for (let i = 0; i < 5; i++) fail(limit.begin('k'));
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      // A refused begin is only a question here: it reports the remaining wait and, as the check
      // one millisecond before the end shows, does not prolong it.
      const wait = waitOf(limit.begin('k'));
      waits.push(wait);
      c.pass(wait - 1);
      expect(waitOf(limit.begin('k'))).toBe(1);
      c.pass(1);
      // With the wait over, one attempt is admitted, and its failure sets the next, longer wait.
      fail(limit.begin('k'));
    }
    // The fifth failure brings 1 minute and the tenth 32. The eleventh would bring 64, which the
    // one-hour cap turns into 60, and it stays there.
    expect(waits.map((w) => w / MINUTE)).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
    c.pass(60 * MINUTE);
    const begun = limit.begin('k');
    if (!('attempt' in begun)) throw new Error('refused after the wait');
    begun.attempt.succeeded();
    // Passes only if the success cleared the count. With the old failures still counted, the first
    // new one would start a wait and the second call would throw.
    for (let i = 0; i < 5; i++) fail(limit.begin('k'));
  });

  test('attempts still running count, so a burst sent at once gets five tries, not fifty', () => {
    const limit = new GuessLimit(clock().now);
    // None of the 50 attempts is settled, so the limit must count them when they begin, not when
    // they fail.
    const begun = Array.from({ length: 50 }, () => limit.begin('k'));
    expect(begun.filter((b) => 'attempt' in b)).toHaveLength(5);
    expect(waitOf(limit.begin('other'))).toBe(0);
  });

  test('failures are forgotten after an hour without one', () => {
    const c = clock();
    const limit = new GuessLimit(c.now);
    for (let i = 0; i < 5; i++) fail(limit.begin('k'));
    // One millisecond past the hour, so the earlier five failures no longer count.
    c.pass(60 * MINUTE + 1);
    for (let i = 0; i < 5; i++) fail(limit.begin('k'));
    // A first wait of one minute means five counted failures, not ten.
    expect(waitOf(limit.begin('k'))).toBe(MINUTE);
  });
});

describe('failed logins', () => {
  test('are counted per account and address: another address, or another account, is not held back', () => {
    const throttle = new LoginThrottle(clock().now);
    // The capital letter and trailing space differ from the spelling on the next line, yet both
    // must land on the same account.
    for (let i = 0; i < 5; i++) fail(throttle.begin('Agent@kesta.test ', '10.0.0.9'));
    expect(waitOf(throttle.begin('agent@kesta.test', '10.0.0.9'))).toBe(MINUTE);
    expect(waitOf(throttle.begin('agent@kesta.test', '10.0.0.1'))).toBe(0);
    expect(waitOf(throttle.begin('basic@kesta.test', '10.0.0.9'))).toBe(0);
  });

  test('an address failing on 30 accounts within 15 minutes is held back until the first falls out', () => {
    const c = clock();
    const throttle = new LoginThrottle(c.now);
    // Every account fails just once, which keeps the per-account limit out of play. The 29 steps
    // of 10 seconds put the 30th failure at 290 seconds.
    for (let i = 0; i < 29; i++) {
      fail(throttle.begin(`user-${i}@kesta.test`, '10.0.0.9'));
      c.pass(10_000);
    }
    const last = throttle.begin('user-29@kesta.test', '10.0.0.9');
    if (!('attempt' in last)) throw new Error('the 30th account was refused');
    last.attempt.failed();
    // This account has no failures of its own, so the wait can come only from the address count.
    const wait = waitOf(throttle.begin('anyone@kesta.test', '10.0.0.9'));
    // The first failure leaves the window at 900 seconds and the clock stands at 290, so 610
    // seconds remain: 900 - 300 + 10.
    expect(wait).toBe(15 * MINUTE - 30 * 10_000 + 10_000);
    expect(waitOf(throttle.begin('anyone@kesta.test', '10.0.0.1'))).toBe(0);
    c.pass(wait);
    expect(waitOf(throttle.begin('anyone@kesta.test', '10.0.0.9'))).toBe(0);
  });

  test('a success takes the account out of the address count', () => {
    const throttle = new LoginThrottle(clock().now);
    // Forty accounts are more than the 30 that hold an address back, so the loop gets through only
    // if each success removes its account's failure.
    for (let i = 0; i < 40; i++) {
      const first = throttle.begin(`user-${i}@kesta.test`, '10.0.0.9');
      fail(first);
      const second = throttle.begin(`user-${i}@kesta.test`, '10.0.0.9');
      if (!('attempt' in second)) throw new Error(`refused at user ${i}`);
      second.attempt.succeeded();
    }
  });
});

describe('over HTTP', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer();
  });
  beforeEach(async () => {
    expect((await t.call('POST', '_demo/reset')).status).toBe(200);
  });
  afterAll(async () => {
    await t.close();
  });

  describe('from more than one address', () => {
    /**
     * A login from a loopback address of our choice: every 127.x address reaches the server, which
     * sees it as the client's address.
     */
    const loginFrom = (from: string, email: string, password: string): Promise<number> =>
      new Promise((resolve, reject) => {
        const body = JSON.stringify({ email, password });
        // The plain http client is used because localAddress lets the test choose the address the
        // connection comes from.
        const req = http.request(
          {
            host: '127.0.0.1',
            port: t.server.port,
            localAddress: from,
            method: 'POST',
            path: '/api/login',
            headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
          },
          (res) => {
            // The body must be drained even though nobody reads it; otherwise the end event never
            // comes and the promise stays pending.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end(body);
      });

    const ATTACKER = '127.0.0.2';
    const OWNER = '127.0.0.3';

    test('the owner logs in with the right password while an attacker hammers the account elsewhere', async () => {
      const first = await Promise.all(
        Array.from({ length: 20 }, (_, i) => loginFrom(ATTACKER, AGENT.email, `guess-${i}`)),
      );
      // Five of the 20 simultaneous guesses are checked and fail; the other 15 are turned away
      // without an answer about the password.
      expect(first.filter((s) => s === 401)).toHaveLength(5);
      expect(first.filter((s) => s === 429)).toHaveLength(15);
      expect(await loginFrom(OWNER, AGENT.email, AGENT.password)).toBe(200);

      const [owner, ...more] = await Promise.all([
        loginFrom(OWNER, AGENT.email, AGENT.password),
        ...Array.from({ length: 20 }, (_, i) => loginFrom(ATTACKER, AGENT.email, `again-${i}`)),
      ]);
      expect(owner).toBe(200);
      // The first burst used up the free tries, so the whole second burst falls within the wait.
      expect(more.every((s) => s === 429)).toBe(true);
      // Even the right password waits at the attacker's address: it cannot tell which guess was right.
      expect(await loginFrom(ATTACKER, AGENT.email, AGENT.password)).toBe(429);
    });

    test('staff behind one office address who mistype do not keep a colleague out', async () => {
      const OFFICE = '127.0.0.4';
      // Three accounts with 12 typos each make 36 requests but only three failing accounts, far
      // below the 30 that would hold back the address.
      for (const who of [AGENT, BASIC]) {
        for (let i = 0; i < 12; i++) await loginFrom(OFFICE, who.email, `typo-${i}`);
      }
      for (let i = 0; i < 12; i++) await loginFrom(OFFICE, 'new-hire@kesta.test', `typo-${i}`);
      expect(await loginFrom(OFFICE, SUPERVISOR.email, SUPERVISOR.password)).toBe(200);
    });
  });

  describe('guessing the current password in a password change', () => {
    const change = (token: string, current: string) =>
      t.call('POST', 'api/password/update', {
        token,
        body: { current_password: current, new_password: 'brand-new-pass' },
      });

    test('is limited per account like a login: five wrong guesses, then even the right one waits', async () => {
      const token = await t.login();
      // A second session of the same account: the guesses use the first token and the right
      // password the second, which shows that the count follows the account and not the session.
      const other = await t.login();
      // A wrong current password is answered with 203, so the tests tell a checked guess from a
      // held one by 203 against 429.
      for (let i = 0; i < 5; i++) expect((await change(token, `guess-${i}`)).status).toBe(203);
      const held = await change(other, AGENT.password);
      expect(held.status).toBe(429);
      expect(obj(held.json).message).toMatch(/wait a minute/);
      expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
      // The password is unchanged, and another account's change is not held back.
      expect(await t.login(AGENT.email, AGENT.password)).toEqual(expect.any(String));
      const basic = await t.login(BASIC.email, BASIC.password);
      expect((await change(basic, BASIC.password)).status).toBe(200);
    });

    test('a burst of guesses at once gets five answers, the rest wait', async () => {
      const token = await t.login();
      const statuses = await Promise.all(Array.from({ length: 30 }, (_, i) => change(token, `burst-${i}`)));
      // The burst of 30 splits into 5 checked and 25 held, as with logins.
      expect(statuses.filter((a) => a.status === 203)).toHaveLength(5);
      expect(statuses.filter((a) => a.status === 429)).toHaveLength(25);
    });
  });
});
