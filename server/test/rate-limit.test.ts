import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { assertDetail, createAccount, json, testApp, testDatabase, type TestApp } from './helper.js';
import type { Db } from '../src/db/types.js';
import { rateLimitHitsRepo } from '../src/repos/rate-limit-hits.js';
import type { Clock } from '../src/services/clock.js';
import { DatabaseRateLimiter, MemoryRateLimiter, type RateLimiter } from '../src/services/rate-limit.js';

const TOO_MANY = 'Muitas tentativas. Aguarde alguns minutos e tente novamente.';
const PASSWORD = 'senha-certa';

/** Each implementation on a clock the test moves; the database one on a fresh database. */
type Made = { limiter: RateLimiter; db?: Db; close(): Promise<void> };
const LIMITERS: [string, (windowMs: number, clock: Clock) => Promise<Made>][] = [
  [
    'in memory',
    async (windowMs, clock) => ({ limiter: new MemoryRateLimiter(windowMs, clock), close: async () => {} }),
  ],
  [
    'in the database',
    async (windowMs, clock) => {
      const { db, drop } = await testDatabase();
      return {
        limiter: new DatabaseRateLimiter(db, rateLimitHitsRepo(db), windowMs, clock),
        db,
        close: drop,
      };
    },
  ],
];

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
      await limiter.release(['full']);
      assert.deepEqual(await limiter.hitAll([['full', 1]]), { ok: true });
    });

    test('attempts arriving together never pass the limit', async () => {
      now = 30_000;
      const results = await Promise.all(
        Array.from({ length: 20 }, () =>
          limiter.hitAll([
            ['together', 5],
            ['together:b', 50],
          ]),
        ),
      );
      assert.equal(results.filter((r) => r.ok).length, 5);
    });

    if (name === 'in the database') {
      test('attempts that left the window are swept from the table', async () => {
        now = 100_000; // past every earlier window: this hit sweeps them
        await limiter.hitAll([['fresh', 1]]);
        const rows = await made.db!.selectFrom('rate_limit_hits').select('key').execute();
        assert.deepEqual(
          rows.map((r) => r.key),
          ['fresh'],
        );
      });
    }
  });
}

describe('rate limits of the auth routes', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({
      RATE_LIMIT_LOGIN_PER_PHONE_ADDRESS: '3',
      RATE_LIMIT_LOGIN_PER_PHONE: '6',
      RATE_LIMIT_LOGIN_PER_ADDRESS: '5',
      RATE_LIMIT_LOGIN_TOTAL_PER_ADDRESS: '20',
      RATE_LIMIT_RECOVERY_PER_PHONE: '2',
      RATE_LIMIT_RECOVERY_PER_ADDRESS: '3',
    });
    for (const phone of ['11911111111', '11922222222', '11933333333', '11944444444', '11955555555']) {
      await createAccount(t.app, { phone, name: 'Responsável' }, PASSWORD);
    }
  });
  after(() => t.close());

  const signIn = (phone: string, password: string, ip = '10.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password }, remoteAddress: ip });

  test('failed sign-ins of one phone from one address are limited, even with the right password afterwards', async () => {
    for (let i = 0; i < 3; i++) assertDetail(await signIn('11911111111', 'errada'), 401);
    const res = await signIn('11911111111', PASSWORD);
    assertDetail(res, 429, TOO_MANY);
    assert.match(String(res.headers['retry-after']), /^\d+$/);
    // Another phone from another address is not affected, nor the same phone from another address.
    assert.equal((await signIn('11922222222', PASSWORD, '10.0.0.2')).statusCode, 200);
    assert.equal((await signIn('11911111111', PASSWORD, '10.0.0.9')).statusCode, 200);
  });

  test("a phone's failures from many addresses meet a higher ceiling of their own", async () => {
    for (const ip of ['10.3.0.1', '10.3.0.2', '10.3.0.3']) {
      for (let i = 0; i < 2; i++) assertDetail(await signIn('11944444444', 'errada', ip), 401);
    }
    assertDetail(await signIn('11944444444', PASSWORD, '10.3.0.4'), 429, TOO_MANY);
  });

  test('every sign-in from one address counts against its total, the successful ones too', async () => {
    for (let i = 0; i < 20; i++) {
      assert.equal((await signIn('11955555555', PASSWORD, '10.4.0.1')).statusCode, 200, `sign-in ${i + 1}`);
    }
    assertDetail(await signIn('11955555555', PASSWORD, '10.4.0.1'), 429, TOO_MANY);
    assert.equal((await signIn('11955555555', PASSWORD, '10.4.0.2')).statusCode, 200);
  });

  test('successful sign-ins do not count as failures; failures from one address are limited across phones', async () => {
    for (let i = 0; i < 6; i++)
      assert.equal((await signIn('11933333333', PASSWORD, '10.0.0.3')).statusCode, 200);
    for (const phone of ['11933333333', '11922222222', '11933333333', '11922222222', '11999999999']) {
      assertDetail(await signIn(phone, 'errada', '10.0.0.3'), 401);
    }
    assertDetail(await signIn('11922222222', PASSWORD, '10.0.0.3'), 429, TOO_MANY);
  });

  test('password recovery is limited per phone and per address', async () => {
    const forgot = (phone: string, ip: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/forgot-password',
        payload: { phone },
        remoteAddress: ip,
      });
    assert.equal((await forgot('11911111111', '10.1.0.1')).statusCode, 200);
    assert.equal((await forgot('11911111111', '10.1.0.2')).statusCode, 200);
    assertDetail(await forgot('11911111111', '10.1.0.3'), 429, TOO_MANY);

    for (const phone of ['11922222222', '11933333333', '11944444444']) {
      assert.equal((await forgot(phone, '10.1.0.9')).statusCode, 200);
    }
    assertDetail(await forgot('11966666666', '10.1.0.9'), 429, TOO_MANY);

    const resetFrom = (ip: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/reset-password',
        payload: { token: 'desconhecido', password: 'senha-nova' },
        remoteAddress: ip,
      });
    for (let i = 0; i < 3; i++) assertDetail(await resetFrom('10.2.0.1'), 400);
    const limited = await resetFrom('10.2.0.1');
    assertDetail(limited, 429, TOO_MANY);
    assert.equal(json(limited).detail, TOO_MANY);
  });
});
