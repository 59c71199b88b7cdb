import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { assertDetail, createAccount, json, testApp, testDatabase, type TestApp } from './helper.js';
import type { Clock } from '../src/clock.js';
import type { Db } from '../src/db/types.js';
import { rateLimitHitsRepo } from '../src/repos/rate-limit-hits.js';
import { DatabaseRateLimiter, MemoryRateLimiter, type RateLimiter } from '../src/services/rate-limit.js';

const TOO_MANY = 'Muitas tentativas. Aguarde alguns minutos e tente novamente.';
const PASSWORD = 'senha-certa';
const PEPPER = 'pimenta-de-teste';

/** Each implementation on a clock the test moves; the database one on a fresh database. */
type Made = { limiter: RateLimiter; db?: Db; close(): Promise<void> };
const LIMITERS: [string, (windowMs: number, clock: Clock) => Promise<Made>][] = [
  [
    'in memory',
    async (windowMs, clock) => ({
      limiter: new MemoryRateLimiter(windowMs, clock, PEPPER),
      close: async () => {},
    }),
  ],
  [
    'in the database',
    async (windowMs, clock) => {
      const { db, drop } = await testDatabase();
      return {
        limiter: new DatabaseRateLimiter(db, rateLimitHitsRepo(db), windowMs, clock, PEPPER),
        db,
        close: drop,
      };
    },
  ],
];

/** Every key and member a limiter holds, as stored. */
async function held(limiter: RateLimiter, db: Db): Promise<string[]> {
  if (limiter instanceof MemoryRateLimiter) {
    return [...limiter['hits']].flatMap(([key, hits]) => [key, ...hits.flatMap((h) => h.member ?? [])]);
  }
  const rows = await db.selectFrom('rate_limit_hits').select(['key', 'member']).execute();
  return rows.flatMap((r) => [r.key, ...(r.member === null ? [] : [r.member])]);
}

/** Asserts that none of `clear` is among what the limiter holds, plainly or as a plain SHA-256. */
async function assertHeldAsKeyedHashes(limiter: RateLimiter, db: Db, clear: string[]) {
  const stored = await held(limiter, db);
  assert.ok(stored.length > 0);
  for (const value of stored) assert.match(value, /^[0-9a-f]{64}$/);
  const text = stored.join(' ');
  for (const value of clear) {
    assert.ok(!text.includes(value), `${value} is held in clear`);
    const plain = createHash('sha256').update(value).digest('hex');
    assert.ok(!stored.includes(plain), `${value} is held as its plain SHA-256`);
  }
}

for (const [name, make] of LIMITERS) {
  describe(`rate limiter ${name}`, () => {
    let now = 0;
    let made: Made;
    let limiter: RateLimiter;
    before(async () => {
      made = await make(1000, () => new Date(now));
      limiter = made.limiter;
    });
    after(() => made.close());

    test('a sliding window admits `limit` attempts, then frees them one by one as they age', async () => {
      now = 10_000;
      assert.deepEqual(await limiter.hitAll([['k', 2]]), { ok: true });
      now = 10_400;
      assert.deepEqual(await limiter.hitAll([['k', 2]]), { ok: true });
      assert.deepEqual(await limiter.hitAll([['k', 2]]), { ok: false, key: 'k', retryAfter: 1 });
      now = 11_000; // the first attempt has left the window
      assert.deepEqual(await limiter.hitAll([['k', 2]]), { ok: true });
      assert.equal((await limiter.hitAll([['k', 2]])).ok, false);
      assert.deepEqual(await limiter.hitAll([['other', 2]]), { ok: true }, 'keys are counted apart');
    });

    test('hitAll counts nothing when one of its keys is full; release takes an attempt back', async () => {
      now = 20_000;
      await limiter.hitAll([['full', 1]]);
      const refused = await limiter.hitAll([
        ['free', 1],
        ['full', 1],
      ]);
      assert.deepEqual(refused, { ok: false, key: 'full', retryAfter: 1 });
      assert.deepEqual(
        await limiter.hitAll([['free', 1]]),
        { ok: true },
        'the refused call did not count on "free"',
      );
      await limiter.release([['full', 1]]);
      assert.deepEqual(await limiter.hitAll([['full', 1]]), { ok: true });
    });

    test('a limit with members counts distinct members; a member it counts always has room', async () => {
      now = 40_000;
      const hit = (member: string) => limiter.hitAll([['members', 2, member]]);
      for (const member of ['a', 'a', 'a', 'b']) assert.deepEqual(await hit(member), { ok: true }, member);
      now = 40_600;
      assert.deepEqual(await hit('c'), { ok: false, key: 'members', retryAfter: 1 });
      assert.deepEqual(await hit('b'), { ok: true }, 'b is counted already');
      // Release takes back the latest attempt of that member: b still has its first one.
      await limiter.release([['members', 2, 'b']]);
      assert.equal((await hit('c')).ok, false);
      await limiter.release([['members', 2, 'b']]);
      assert.deepEqual(await hit('c'), { ok: true }, 'b has none left');
      now = 41_000; // a's attempts have left the window: c is the only member left
      assert.deepEqual(await hit('d'), { ok: true });
      assert.deepEqual(await hit('e'), { ok: false, key: 'members', retryAfter: 1 });
    });

    test('attempts arriving together never pass the limit', async () => {
      now = 30_000;
      const together = (limits: [string, number, string?][]) =>
        Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            limiter.hitAll(limits.map(([k, n, m]) => [k, n, m && `${m}${i}`])),
          ),
        );
      const plain = await together([
        ['together', 5],
        ['together:b', 50],
      ]);
      assert.equal(plain.filter((r) => r.ok).length, 5);
      const members = await together([
        ['together:c', 50],
        ['together:members', 3, 'm'],
      ]);
      assert.equal(members.filter((r) => r.ok).length, 3);
    });

    test('keys and members are held only as keyed hashes', async () => {
      now = 50_000;
      await limiter.hitAll([
        ['login:phone-ip:11911111111:203.0.113.5', 5],
        ['login:ip:203.0.113.5', 5, '11911111111'],
      ]);
      await assertHeldAsKeyedHashes(limiter, made.db!, [
        '11911111111',
        '203.0.113.5',
        'login:ip:203.0.113.5',
      ]);
    });

    if (name === 'in the database') {
      test('attempts that left the window are swept from the table', async () => {
        now = 100_000; // past every earlier window: this hit sweeps them
        await limiter.hitAll([['fresh', 1]]);
        const rows = await made.db!.selectFrom('rate_limit_hits').select('key').execute();
        assert.equal(rows.length, 1);
      });
    }
  });
}

/** Sign-ins and reset-link requests from a client address, as the proxy forwards it. */
function callers(app: () => TestApp) {
  const withDevice = (deviceToken?: string) => (deviceToken ? { device_token: deviceToken } : {});
  const signIn = (phone: string, password: string, address: string, deviceToken?: string) =>
    app().app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'x-forwarded-for': address },
      payload: { phone, password, ...withDevice(deviceToken) },
    });
  return {
    signIn,
    /** Signs in with the right password and yields the device token of the answer. */
    async deviceOf(phone: string, address: string, deviceToken?: string) {
      const res = await signIn(phone, PASSWORD, address, deviceToken);
      assert.equal(res.statusCode, 200, res.body);
      return json(res).device_token as string;
    },
    forgot: (phone: string, address: string, deviceToken?: string) =>
      app().app.inject({
        method: 'POST',
        url: '/api/auth/forgot-password',
        headers: { 'x-forwarded-for': address },
        payload: { phone, ...withDevice(deviceToken) },
      }),
  };
}

const OWNER = '11911111111';
const NEIGHBOUR = '11922222222';
const DISTANT = '11933333333';
const BUSY = '11944444444';
const FAMILY = '11955555555';

describe('sign-in limits behind a proxy', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({
      TRUST_PROXY: '1',
      RATE_LIMIT_LOGIN_PER_PHONE_ADDRESS: '3',
      RATE_LIMIT_LOGIN_PER_PHONE: '6',
      RATE_LIMIT_LOGIN_PHONES_PER_ADDRESS: '4',
      RATE_LIMIT_LOGIN_PER_DEVICE: '2',
      RATE_LIMIT_LOGIN_TOTAL_PER_PHONE_ADDRESS: '20',
    });
    for (const phone of [OWNER, NEIGHBOUR, DISTANT, BUSY, FAMILY]) {
      await createAccount(t.app, { phone, name: 'Responsável' }, PASSWORD);
    }
  });
  after(() => t.close());

  const { signIn, deviceOf } = callers(() => t);

  test('failures of one phone from one address stop that pair, the right password included', async () => {
    for (let i = 0; i < 3; i++) assertDetail(await signIn(OWNER, 'errada', '10.0.0.1'), 401);
    const res = await signIn(OWNER, PASSWORD, '10.0.0.1');
    assertDetail(res, 429, TOO_MANY);
    assert.match(String(res.headers['retry-after']), /^\d+$/);
    assert.equal((await signIn(OWNER, PASSWORD, '10.0.0.2')).statusCode, 200, 'same phone, another address');
  });

  test("the clinic's Wi-Fi: one stranger's failures refuse neither another phone from it nor the owner's device", async () => {
    const clinic = '198.51.100.10';
    const ownersDevice = await deviceOf(NEIGHBOUR, clinic); // the owner signed in there before
    for (let i = 0; i < 3; i++) assertDetail(await signIn(NEIGHBOUR, 'errada', clinic), 401);
    assertDetail(await signIn(NEIGHBOUR, PASSWORD, clinic), 429, TOO_MANY); // no device token: the pair is full

    assert.equal((await signIn(DISTANT, PASSWORD, clinic)).statusCode, 200, 'another phone, a new device');
    assert.equal(
      (await signIn(NEIGHBOUR, PASSWORD, clinic, ownersDevice)).statusCode,
      200,
      "the owner's device",
    );
  });

  test('failures from one address on many phones meet a ceiling in distinct phones, which devices pass', async () => {
    const cafe = '198.51.100.20';
    const busyDevice = await deviceOf(BUSY, '10.9.0.1');
    // Successful sign-ins add no phone to the count.
    for (const phone of [OWNER, NEIGHBOUR])
      assert.equal((await signIn(phone, PASSWORD, cafe)).statusCode, 200);
    for (const phone of ['11950000001', '11950000002', '11950000003', '11950000004']) {
      assertDetail(await signIn(phone, 'errada', cafe), 401);
    }
    assertDetail(await signIn(BUSY, PASSWORD, cafe), 429, TOO_MANY); // a fifth phone, without a device
    assertDetail(await signIn('11950000001', 'errada', cafe), 401); // a counted phone: its pair has room
    assert.equal((await signIn(BUSY, PASSWORD, cafe, busyDevice)).statusCode, 200);
  });

  test("a phone's failures from many addresses meet a ceiling of their own, which the owner's device passes", async () => {
    const device = await deviceOf(DISTANT, '10.1.0.1');
    for (const address of ['10.3.0.1', '10.3.0.2', '10.3.0.3']) {
      for (let i = 0; i < 2; i++) assertDetail(await signIn(DISTANT, 'errada', address), 401);
    }
    assertDetail(await signIn(DISTANT, PASSWORD, '10.3.0.4'), 429, TOO_MANY);
    assert.equal((await signIn(DISTANT, PASSWORD, '10.3.0.4', device)).statusCode, 200);
    assert.equal(
      (await signIn(DISTANT, PASSWORD, '10.3.0.1', device)).statusCode,
      200,
      "from a stranger's address",
    );
  });

  test("a device's own failures end its trust for the window; the account's other devices keep theirs", async () => {
    const [phone, tablet] = [await deviceOf(FAMILY, '10.5.0.1'), await deviceOf(FAMILY, '10.5.0.2')];
    assert.notEqual(phone, tablet);
    for (const address of ['10.6.0.1', '10.6.0.2', '10.6.0.3']) {
      for (let i = 0; i < 2; i++) assertDetail(await signIn(FAMILY, 'errada', address), 401);
    }
    for (let i = 0; i < 2; i++) assertDetail(await signIn(FAMILY, 'errada', '10.5.0.1', phone), 401);
    // Untrusted now, the phone meets the full ceiling of its account.
    assertDetail(await signIn(FAMILY, PASSWORD, '10.5.0.1', phone), 429, TOO_MANY);
    assert.equal((await signIn(FAMILY, PASSWORD, '10.5.0.2', tablet)).statusCode, 200);
  });

  test('every sign-in of a phone from an address counts against its total, the successful ones too', async () => {
    const device = await deviceOf(BUSY, '10.4.0.1');
    for (let i = 1; i < 20; i++) {
      assert.equal((await signIn(BUSY, PASSWORD, '10.4.0.1', device)).statusCode, 200, `sign-in ${i + 1}`);
    }
    assertDetail(await signIn(BUSY, PASSWORD, '10.4.0.1', device), 429, TOO_MANY);
    assert.equal((await signIn(BUSY, PASSWORD, '10.4.0.2', device)).statusCode, 200, 'another address');
    assert.equal((await signIn(OWNER, PASSWORD, '10.4.0.1')).statusCode, 200, 'another phone');
  });

  test('the counts hold no phone or address in clear', async () => {
    await assertHeldAsKeyedHashes(t.app.limiter, t.db, [
      OWNER,
      NEIGHBOUR,
      DISTANT,
      BUSY,
      '198.51.100.10',
      '10.3.0.1',
    ]);
  });
});

describe('the default limits under a many-address attack', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({ TRUST_PROXY: '1' });
    await createAccount(t.app, { phone: OWNER, name: 'Responsável' }, PASSWORD);
  });
  after(() => t.close());
  const { signIn, deviceOf } = callers(() => t);

  test("110 failed sign-ins from 11 addresses refuse a new device, never the owner's device", async () => {
    const home = '192.0.2.200';
    const device = await deviceOf(OWNER, home);
    const attackers = Array.from({ length: 11 }, (_, i) => `203.0.113.${i + 1}`);
    const answers = await Promise.all(
      attackers.map(async (address) => {
        const statuses: number[] = [];
        for (let i = 0; i < 10; i++) statuses.push((await signIn(OWNER, 'errada', address)).statusCode);
        return statuses;
      }),
    );
    const tally = (status: number) => answers.flat().filter((s) => s === status).length;
    assert.deepEqual([tally(401), tally(429)], [100, 10], 'the phone ceiling stopped the last ten');

    assertDetail(await signIn(OWNER, PASSWORD, '192.0.2.201'), 429, TOO_MANY); // a device never seen
    for (const address of [home, '192.0.2.201', attackers[0]!]) {
      assert.equal((await signIn(OWNER, PASSWORD, address, device)).statusCode, 200, address);
    }
  });
});

describe('reset-link requests behind a proxy', () => {
  const HOME = '192.0.2.50';
  let t: TestApp;
  before(async () => {
    t = await testApp({ TRUST_PROXY: '1' });
    await createAccount(t.app, { phone: OWNER, name: 'Ana', email: 'ana@example.com' }, PASSWORD);
    await createAccount(t.app, { phone: NEIGHBOUR, name: 'Bia', email: 'bia@example.com' }, PASSWORD);
    await createAccount(t.app, { phone: DISTANT, name: 'Caio' }, PASSWORD);
  });
  after(() => t.close());
  const { forgot, deviceOf } = callers(() => t);
  const mailsTo = async (to: string) => {
    await t.app.background.idle();
    return t.mailer.messages.filter((m) => m.to === to).length;
  };
  /** Asks and checks the answer of a sent link. */
  const askQuietly = async (phone: string, address: string, deviceToken?: string) => {
    const res = await forgot(phone, address, deviceToken);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(json(res), { no_email: false });
  };

  test("a stranger's requests get the answer of a sent link, stop mailing at the pair's limit, and leave the owner's alone", async () => {
    for (let i = 0; i < 8; i++) await askQuietly(OWNER, '203.0.113.77');
    assert.equal(await mailsTo('ana@example.com'), 3);
    await askQuietly(OWNER, HOME);
    assert.equal(await mailsTo('ana@example.com'), 4, "the owner's request from home is mailed");
  });

  test("strangers from many addresses use up the phone's ceiling quietly; the owner's device is still mailed", async () => {
    const device = await deviceOf(NEIGHBOUR, HOME);
    const strangers = Array.from({ length: 11 }, (_, i) => `203.0.113.${100 + i}`);
    await Promise.all(
      strangers.map(async (address) => {
        for (let i = 0; i < 3; i++) await askQuietly(NEIGHBOUR, address);
      }),
    );
    assert.equal(await mailsTo('bia@example.com'), 5, 'the ceiling per phone');
    await askQuietly(NEIGHBOUR, HOME);
    assert.equal(await mailsTo('bia@example.com'), 5, 'a request without the device meets the ceiling');
    await askQuietly(NEIGHBOUR, HOME, device);
    await askQuietly(NEIGHBOUR, strangers[0]!, device);
    assert.equal(
      await mailsTo('bia@example.com'),
      7,
      "the owner's device, from home and from a stranger's address",
    );
  });

  test('past a limit an account without e-mail and an unknown phone get the answer of a sent link', async () => {
    for (let i = 0; i < 3; i++) {
      assert.deepEqual(json(await forgot(DISTANT, '203.0.113.90')), { no_email: true });
    }
    await askQuietly(DISTANT, '203.0.113.90');
    for (let i = 0; i < 4; i++) await askQuietly('11999990000', '203.0.113.90');
  });

  test('uses of reset links are limited per address', async () => {
    const resetFrom = (address: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/reset-password',
        headers: { 'x-forwarded-for': address },
        payload: { token: 'desconhecido', password: 'senha-nova' },
      });
    for (let i = 0; i < 20; i++) assertDetail(await resetFrom('203.0.113.91'), 400);
    const limited = await resetFrom('203.0.113.91');
    assertDetail(limited, 429, TOO_MANY);
    assert.match(String(limited.headers['retry-after']), /^\d+$/);
    assertDetail(await resetFrom('203.0.113.92'), 400);
  });

  test('the counts hold no phone or address in clear', async () => {
    await assertHeldAsKeyedHashes(t.app.limiter, t.db, [OWNER, NEIGHBOUR, DISTANT, HOME, '203.0.113.77']);
  });
});
