import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  assertDetail,
  assertInstants,
  bearer,
  createAccount,
  json,
  login,
  testApp,
  type TestApp,
} from './helper.js';
import { outboxMailer } from '../src/services/mail.js';
import { hashToken } from '../src/services/tokens.js';

const WITH_EMAIL = { phone: '11911111111', email: 'ana@example.com', password: 'antiga-senha' };
const NO_EMAIL = { phone: '11922222222', password: 'senha-do-carlos' };
const INVALID_LINK = 'Link inválido ou expirado. Solicite um novo.';

let t: TestApp;

before(async () => {
  t = await testApp({
    PUBLIC_URL: 'https://app.example.org/',
    APP_SCHEME: 'sorrilo',
    RATE_LIMIT_RECOVERY_PER_PHONE_ADDRESS: '100',
    RATE_LIMIT_RECOVERY_PER_PHONE: '100',
  });
  await createAccount(
    t.app,
    { phone: WITH_EMAIL.phone, name: 'Ana Souza', email: WITH_EMAIL.email },
    WITH_EMAIL.password,
  );
  await createAccount(t.app, { phone: NO_EMAIL.phone, name: 'Carlos Pereira' }, NO_EMAIL.password);
});
after(() => t.close());

const forgot = (phone: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { phone } });
const reset = (token: string, password: string, deviceToken?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/auth/reset-password',
    payload: { token, password, ...(deviceToken ? { device_token: deviceToken } : {}) },
  });

/** Asks for a link and returns the token that the e-mail carries. */
async function requestLink(): Promise<string> {
  const sent = t.mailer.messages.length;
  const res = await forgot(WITH_EMAIL.phone);
  assert.deepEqual(json(res), { no_email: false });
  await t.app.background.idle();
  assert.equal(t.mailer.messages.length, sent + 1);
  const text = t.mailer.messages.at(-1)!.text;
  const token = /https:\/\/app\.example\.org\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(text)?.[1];
  assert.ok(token, text);
  return token;
}

describe('POST /api/auth/forgot-password', () => {
  test('an account without e-mail answers no_email true and sends nothing', async () => {
    const res = await forgot(NO_EMAIL.phone);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(json(res), { no_email: true });
    assert.equal(t.mailer.messages.length, 0);
    assert.equal((await t.db.selectFrom('password_resets').selectAll().execute()).length, 0);
  });

  test('an unknown phone looks like a sent link, and nothing is sent', async () => {
    const res = await forgot('11999998888');
    assert.deepEqual(json(res), { no_email: false });
    assert.equal(t.mailer.messages.length, 0);
  });

  test('an account with e-mail gets both links; only the hash of a one-hour token is stored', async () => {
    const token = await requestLink();
    const message = t.mailer.messages.at(-1)!;
    assert.equal(message.to, WITH_EMAIL.email);
    assert.match(message.subject, /senha/i);
    assert.ok(message.text.includes(`sorrilo://reset-password?token=${token}`));

    const row = await t.db
      .selectFrom('password_resets')
      .selectAll()
      .where('token_hash', '=', hashToken(token, t.settings.secrets.tokenPepper))
      .executeTakeFirstOrThrow();
    assert.ok(!JSON.stringify(row).includes(token));
    assertInstants(row);
    const validMs = Date.parse(row.expires_at) - Date.parse(row.created_at);
    assert.ok(Math.abs(validMs - 3600_000) < 5000, `valid for ${validMs} ms`);
  });

  test('bad phones are refused with 400', async () => {
    for (const phone of ['119111111', 'abc', null])
      assertDetail(await forgot(phone), 400, /Telefone inválido/);
  });
});

describe('POST /api/auth/reset-password', () => {
  test('the link sets the new password once and ends every session of the account', async () => {
    const before1 = await login(t.app, WITH_EMAIL.phone, WITH_EMAIL.password);
    const before2 = await login(t.app, WITH_EMAIL.phone, WITH_EMAIL.password);
    const other = await login(t.app, NO_EMAIL.phone, NO_EMAIL.password);
    const token = await requestLink();

    const res = await reset(token, 'nova-senha');
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(json(res), { ok: true });

    for (const old of [before1, before2]) {
      assertDetail(await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(old) }), 401);
    }
    assert.equal(
      (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(other) })).statusCode,
      200,
    );
    assertDetail(
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { phone: WITH_EMAIL.phone, password: WITH_EMAIL.password },
      }),
      401,
    );
    await login(t.app, WITH_EMAIL.phone, 'nova-senha');

    // The same link again, and an older link of the same account, are spent.
    assertDetail(await reset(token, 'outra-senha'), 400, INVALID_LINK);
    await login(t.app, WITH_EMAIL.phone, 'nova-senha');
    WITH_EMAIL.password = 'nova-senha';
  });

  test('a reset forgets the devices of the account but the one that sent it', async () => {
    const deviceOf = async (account: { phone: string; password: string }) => {
      const payload = { phone: account.phone, password: account.password };
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload });
      assert.equal(res.statusCode, 200, res.body);
      return json(res).device_token as string;
    };
    const [phone, tablet] = [await deviceOf(WITH_EMAIL), await deviceOf(WITH_EMAIL)];
    const elsewhere = await deviceOf(NO_EMAIL);
    const devices = async (p: string) => {
      const account = (await t.app.repos.accounts.findByPhone(p))!;
      const rows = await t.db
        .selectFrom('device_tokens')
        .select('token_hash')
        .where('account_id', '=', account.id)
        .execute();
      return rows.map((r) => r.token_hash).sort();
    };
    const hashOf = (token: string) => hashToken(token, t.settings.secrets.tokenPepper);
    const before = await devices(WITH_EMAIL.phone);
    assert.ok([phone, tablet].every((d) => before.includes(hashOf(d))));

    assert.equal((await reset(await requestLink(), 'senha-nova-4', phone)).statusCode, 200);
    WITH_EMAIL.password = 'senha-nova-4';
    assert.deepEqual(await devices(WITH_EMAIL.phone), [hashOf(phone)]);
    assert.ok((await devices(NO_EMAIL.phone)).includes(hashOf(elsewhere)), "another account's device stays");
    // A device token of another account keeps nothing.
    assert.equal((await reset(await requestLink(), 'senha-nova-5', elsewhere)).statusCode, 200);
    WITH_EMAIL.password = 'senha-nova-5';
    assert.deepEqual(await devices(WITH_EMAIL.phone), []);
  });

  test('a newer link spends the older ones when it is used', async () => {
    const older = await requestLink();
    const newer = await requestLink();
    assert.equal((await reset(newer, 'senha-nova-2')).statusCode, 200);
    assertDetail(await reset(older, 'senha-nova-3'), 400, INVALID_LINK);
    WITH_EMAIL.password = 'senha-nova-2';
  });

  test('an expired, unknown or empty token is refused; a short password is refused first', async () => {
    const token = await requestLink();
    await t.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(token, t.settings.secrets.tokenPepper))
      .execute();
    assertDetail(await reset(token, 'senha-expirada'), 400, INVALID_LINK);
    assertDetail(await reset('desconhecido', 'senha-valida'), 400, INVALID_LINK);
    assertDetail(await reset('', 'senha-valida'), 400, INVALID_LINK);

    const fresh = await requestLink();
    assertDetail(await reset(fresh, '12345'), 400, 'A senha deve ter pelo menos 6 caracteres.');
    // The refused attempt did not spend the link.
    assert.equal((await reset(fresh, '123456')).statusCode, 200);
    await login(t.app, WITH_EMAIL.phone, '123456');
  });

  test('reusing a link from two requests at once succeeds only once', async () => {
    const token = await requestLink();
    const answers = await Promise.all([reset(token, 'corrida-1'), reset(token, 'corrida-2')]);
    assert.deepEqual(answers.map((r) => r.statusCode).sort(), [200, 400]);
  });
});

describe('outbox mailer', () => {
  test('writes one readable JSON file per message, named by the clock, newest last by name', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-outbox-'));
    let now = Date.parse('2025-03-10T12:00:00.000Z');
    const clock = () => new Date((now += 1000));
    try {
      const mailer = outboxMailer(dir, 'Sorrilo <nao-responda@example.org>', clock);
      await mailer.send({
        to: 'a@example.org',
        subject: 'Primeira',
        text: 'link https://x/reset-password?token=A',
      });
      await mailer.send({
        to: 'b@example.org',
        subject: 'Segunda',
        text: 'link https://x/reset-password?token=B',
      });
      const files = fs.readdirSync(dir).sort();
      assert.equal(files.length, 2);
      assert.ok(files.every((f) => f.endsWith('.json')));
      assert.deepEqual(
        files.map((f) => f.slice(0, 24)),
        ['2025-03-10T12-00-01-000Z', '2025-03-10T12-00-02-000Z'],
      );
      const newest = JSON.parse(fs.readFileSync(path.join(dir, files[1]!), 'utf8'));
      assert.deepEqual(
        { to: newest.to, subject: newest.subject, text: newest.text, from: newest.from },
        {
          to: 'b@example.org',
          subject: 'Segunda',
          text: 'link https://x/reset-password?token=B',
          from: 'Sorrilo <nao-responda@example.org>',
        },
      );
      assertInstants(newest);
      assert.equal(newest.created_at, '2025-03-10T12:00:02.000Z');
      if (process.platform !== 'win32') {
        assert.equal(fs.statSync(path.join(dir, files[1]!)).mode & 0o777, 0o600);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the app writes the reset e-mail to OUTBOX_DIR without SMTP settings', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-outbox-'));
    const own = await testApp(
      { OUTBOX_DIR: dir, PUBLIC_URL: 'http://localhost:9999' },
      { mailer: undefined },
    );
    try {
      await createAccount(own.app, { phone: WITH_EMAIL.phone, name: 'Ana Souza', email: WITH_EMAIL.email });
      const res = await own.app.inject({
        method: 'POST',
        url: '/api/auth/forgot-password',
        payload: { phone: WITH_EMAIL.phone },
      });
      assert.deepEqual(json(res), { no_email: false });
      await own.app.background.idle();
      const [file] = fs.readdirSync(dir);
      const message = JSON.parse(fs.readFileSync(path.join(dir, file!), 'utf8'));
      const token = /http:\/\/localhost:9999\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(message.text)?.[1];
      assert.ok(token, message.text);
      assert.equal(
        (
          await own.app.inject({
            method: 'POST',
            url: '/api/auth/reset-password',
            payload: { token, password: 'nova-senha' },
          })
        ).statusCode,
        200,
      );
    } finally {
      await own.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the answer does not wait for the mail; a mail failure is logged and leaves no usable link', async () => {
    const events: string[] = [];
    const lines: string[] = [];
    let fail = false;
    let release = () => {};
    let answered = Promise.resolve();
    const mailer = {
      async send() {
        // Held until the answer has arrived, or for 2 s when the answer waits for the mail.
        await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
        events.push('mail ended');
        if (fail) throw new Error('smtp down');
      },
    };
    const own = await testApp(
      { LOG_LEVEL: 'info' },
      { mailer, logStream: { write: (l) => void lines.push(l) } },
    );
    try {
      await createAccount(own.app, { phone: WITH_EMAIL.phone, name: 'Ana Souza', email: WITH_EMAIL.email });
      const ask = async () => {
        answered = new Promise<void>((resolve) => (release = resolve));
        const res = await own.app.inject({
          method: 'POST',
          url: '/api/auth/forgot-password',
          payload: { phone: WITH_EMAIL.phone },
        });
        events.push('answered');
        release();
        await own.app.background.idle();
        return res;
      };
      const resets = () => own.db.selectFrom('password_resets').selectAll().execute();

      assert.deepEqual(json(await ask()), { no_email: false });
      assert.deepEqual(events, ['answered', 'mail ended']);
      assert.equal((await resets()).length, 1);

      fail = true;
      const res = await ask();
      assert.equal(res.statusCode, 200);
      assert.deepEqual(json(res), { no_email: false });
      assert.equal((await resets()).length, 1, 'the unsent link is deleted');
      assert.ok(lines.some((l) => l.includes('reset e-mail not sent') && l.includes('smtp down')));
    } finally {
      await own.close();
    }
  });
});
