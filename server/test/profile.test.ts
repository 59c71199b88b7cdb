import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  assertDetail,
  bearer,
  createAccount,
  createPatient,
  json,
  login,
  requester,
  testApp,
  type TestApp,
} from './helper.js';
import { hashToken } from '../src/services/tokens.js';

const DELIVERY = 'http://127.0.0.1:8090/sorrilo-dev/image/upload';

describe('the guardian profile', () => {
  let t: TestApp;
  let guardianId = '';
  let lucas = '';
  let bia = '';
  let token = '';

  before(async () => {
    t = await testApp();
    const ana = await createAccount(t.app, { phone: '11911111111', name: 'Ana', email: 'ana@example.com' });
    guardianId = ana.id;
    lucas = (await createPatient(t.app, ana)).id;
    bia = (await createPatient(t.app, ana, { nome: 'Bia', idade: 4 })).id;
    token = await login(t.app, ana.phone, 'senha-boa');
  });
  after(() => t.close());

  const parent = () => requester(t.app, token, '/api/parent');

  test("reads the child's record as the family sees it, the first child without patient_id", async () => {
    const expected = {
      foto: null,
      nome: 'Bia',
      idade: 4,
      responsavel: 'Ana',
      telefone: '11911111111',
      email: 'ana@example.com',
    };
    assert.deepEqual(json(await parent()('GET', `/profile?patient_id=${bia}`)), expected);
    assert.equal(json(await parent()('GET', '/profile')).nome, 'Lucas');
  });

  test("the photo goes to the child named, from the guardian's own folder only", async () => {
    const own = `${DELIVERY}/q_auto,f_auto/v1/sorrilo-prevencao/responsaveis/${guardianId}/abc.png`;
    assert.equal((await parent()('PATCH', `/profile?patient_id=${bia}`, { foto: own })).statusCode, 200);
    assert.equal(json(await parent()('GET', `/profile?patient_id=${bia}`)).foto, own);
    assert.equal(json(await parent()('GET', `/profile?patient_id=${lucas}`)).foto, null);
    for (const foto of [
      `${DELIVERY}/v1/sorrilo-prevencao/medias/${lucas}/abc.png`,
      `${DELIVERY}/v1/sorrilo-prevencao/responsaveis/someone-else/abc.png`,
      `https://elsewhere.example/sorrilo-prevencao/responsaveis/${guardianId}/abc.png`,
    ]) {
      assertDetail(
        await parent()('PATCH', `/profile?patient_id=${lucas}`, { foto }),
        400,
        /^Endereço de foto inválido/,
      );
    }
  });

  test('name and e-mail: trimmed, the name reaches every child; bad ones are 400 and change nothing', async () => {
    assert.equal(
      (await parent()('PATCH', '/profile', { name: '  Ana Souza ', email: ' Ana@Example.com ' })).statusCode,
      200,
    );
    const patients = await t.db.selectFrom('patients').select('responsavel').execute();
    assert.deepEqual(
      patients.map((p) => p.responsavel),
      ['Ana Souza', 'Ana Souza'],
    );
    assert.deepEqual(
      [json(await parent()('GET', '/profile')).responsavel, json(await parent()('GET', '/profile')).email],
      ['Ana Souza', 'ana@example.com'],
    );
    const bad: [unknown, RegExp][] = [
      [{ name: 'x'.repeat(500) }, /no máximo 200/],
      [{ name: '   ' }, /Informe o nome/],
      [{ email: 'not-an-email' }, /^E-mail inválido/],
      [{ email: 'a@b' }, /^E-mail inválido/],
      [{ name: 'Rosa', email: 'x@' }, /^E-mail inválido/],
      [{}, /ao menos um campo/],
    ];
    for (const [body, detail] of bad) assertDetail(await parent()('PATCH', '/profile', body), 400, detail);
    assert.equal(json(await parent()('GET', '/profile')).responsavel, 'Ana Souza');
    // The empty e-mail removes it.
    await parent()('PATCH', '/profile', { name: 'Ana Souza', email: '' });
    assert.equal(json(await parent()('GET', '/profile')).email, null);
  });

  test('change-password: a wrong current password and a short new one are 400; success ends the other sessions only', async () => {
    const other = await login(t.app, '11911111111', 'senha-boa');
    const ana = (await t.app.repos.accounts.findByPhone('11911111111'))!;
    const devicesOfAna = () =>
      t.db.selectFrom('device_tokens').select('id').where('account_id', '=', ana.id).execute();
    assert.equal((await devicesOfAna()).length, 2, 'each sign-in without a device token made one');
    assertDetail(
      await parent()('POST', '/change-password', { current_password: 'errada', new_password: 'nova-senha' }),
      400,
      'A senha atual está incorreta.',
    );
    assertDetail(
      await parent()('POST', '/change-password', { current_password: 'senha-boa', new_password: '12345' }),
      400,
      /pelo menos 6 caracteres/,
    );
    const me = (tok: string) => t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(tok) });
    assert.equal((await me(other)).statusCode, 200, 'the refusals ended nothing');

    // Blanks are part of the password as typed.
    const res = await parent()('POST', '/change-password', {
      current_password: 'senha-boa',
      new_password: ' nova ',
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal((await me(token)).statusCode, 200, 'this session stays');
    assertDetail(await me(other), 401);
    // Of the account's devices, the one this session signed in on stays.
    const devices = await t.db
      .selectFrom('device_tokens')
      .leftJoin('sessions', 'sessions.id', 'device_tokens.session_id')
      .select('sessions.token_hash')
      .where('device_tokens.account_id', '=', ana.id)
      .execute();
    assert.deepEqual(devices, [{ token_hash: hashToken(token, t.settings.secrets.tokenPepper) }]);
    await login(t.app, '11911111111', ' nova ');
    const old = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: '11911111111', password: 'senha-boa' },
    });
    assert.equal(old.statusCode, 401);
  });
});
