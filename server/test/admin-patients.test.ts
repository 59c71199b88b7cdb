import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import {
  adminAndGuardian,
  adminSuite,
  assertDetail,
  assertInstants,
  bearer,
  insertSignature,
  json,
  login,
  testApp,
} from './helper.js';
import type { Database } from '../src/db/types.js';

/** The administrator that `adminAndGuardian` signs in. */
const ADMIN = { phone: '1130000000', password: 'senha-boa' };

const t = adminSuite();

const signIn = (phone: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } });

async function count(table: keyof Database): Promise<number> {
  const row = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const counts = async () => ({ patients: await count('patients'), accounts: await count('accounts') });

let phoneSeq = 0;
/** A phone no other test uses. */
const newPhone = () => `1198${String(++phoneSeq).padStart(7, '0')}`;

function wizardBody(over: Record<string, unknown> = {}) {
  return {
    nome: 'Lia Fontana',
    idade: 6,
    responsavel: 'Rosa Fontana',
    telefone: newPhone(),
    foto: null,
    nivel: 1,
    sorrilo_desde: '2024-03-05T15:00:00.000Z',
    cpf_responsavel: '12345678909',
    rg_responsavel: '12.345.678-9',
    cpf_paciente: null,
    endereco: 'Rua das Flores, 123',
    bairro: 'Centro',
    cidade: 'Maravista',
    estado: 'RJ',
    cep: '24900000',
    ...over,
  };
}

async function enrol(over: Record<string, unknown> = {}) {
  const res = await t.admin('POST', '/patients', wizardBody(over));
  assert.equal(res.statusCode, 201, res.body);
  return json(res);
}

describe('POST /api/admin/patients', () => {
  test('a new phone without a password gets a guardian account with a generated password, shown once', async () => {
    const body = wizardBody();
    const res = await t.admin('POST', '/patients', body);
    assert.equal(res.statusCode, 201, res.body);
    const created = json(res);
    const { generated_password, id, created_at, updated_at, ...record } = created;
    assert.match(generated_password, /^[a-hjkmnp-z2-9]{8}$/);
    assert.deepEqual(record, { ...body, aviso: null });
    assert.equal(typeof id, 'string');
    assert.ok(assertInstants({ created_at, updated_at }) === 2);

    assert.equal((await signIn(body.telefone, generated_password)).statusCode, 200);
    const account = await t.app.repos.accounts.findByPhone(body.telefone);
    assert.deepEqual([account?.role, account?.name], ['parent', 'Rosa Fontana']);
    assert.ok(!account!.password_hash.includes(generated_password));

    const again = json(await t.admin('GET', `/patients/${id}`));
    assert.equal(again.generated_password, undefined, 'the password is not shown again');
  });

  test('a typed password is the sign-in, exactly as typed, and none is generated', async () => {
    const created = await enrol({ password: '  Rosa 2024 ', nivel: 2 });
    assert.equal(created.generated_password, undefined);
    assert.equal(created.nivel, 2);
    assert.equal((await signIn(created.telefone, '  Rosa 2024 ')).statusCode, 200);
    assert.equal((await signIn(created.telefone, 'Rosa 2024')).statusCode, 401);
  });

  test('only the four required fields are needed; the rest starts empty at level 1', async () => {
    const created = await enrol({
      foto: undefined,
      nivel: undefined,
      sorrilo_desde: undefined,
      cpf_responsavel: undefined,
      rg_responsavel: undefined,
      endereco: undefined,
      bairro: undefined,
      cidade: undefined,
      estado: undefined,
      cep: undefined,
    });
    assert.equal(created.nivel, 1);
    for (const key of ['foto', 'sorrilo_desde', 'aviso', 'cpf_responsavel', 'endereco', 'estado', 'cep']) {
      assert.equal(created[key], null, key);
    }
  });

  test("a second child of a guardian is linked to the guardian's account; the password stays", async () => {
    const first = await enrol({ password: 'senha-da-rosa' });
    const start = await counts();
    const second = await enrol({
      nome: 'Téo Fontana',
      responsavel: ' rosa  FONTANA ',
      telefone: first.telefone,
    });
    assert.equal(second.generated_password, undefined);
    assert.equal(second.responsavel, 'Rosa Fontana', "the guardian's name as registered");
    assert.deepEqual(await counts(), { patients: start.patients + 1, accounts: start.accounts });
    const rows = await t.db
      .selectFrom('patients')
      .selectAll()
      .where('id', 'in', [first.id, second.id])
      .execute();
    assert.equal(new Set(rows.map((r) => r.guardian_id)).size, 1);
    assert.ok(rows.find((r) => r.id === second.id)!.position > rows.find((r) => r.id === first.id)!.position);
    assert.equal((await signIn(first.telefone, 'senha-da-rosa')).statusCode, 200);
  });

  test('conflicts over the phone answer 409 with a detail and write nothing', async () => {
    const guardian = await enrol({ responsavel: 'Rosa Fontana' });
    const cases: [string, Record<string, unknown>, RegExp][] = [
      [
        "another guardian's name on a registered phone",
        { telefone: guardian.telefone, responsavel: 'Marta Lima' },
        /^Este telefone já está cadastrado para o responsável "Rosa Fontana"\./,
      ],
      [
        'an accent that makes another name',
        { telefone: guardian.telefone, responsavel: 'Rósa Fontana' },
        /cadastrado para o responsável "Rosa Fontana"/,
      ],
      [
        "a password for a guardian who has one (it would not be the guardian's password)",
        { telefone: guardian.telefone, password: 'outra-senha' },
        /senha atual será mantida/,
      ],
      ["an administrator's phone", { telefone: ADMIN.phone }, /conta de administrador/],
    ];
    for (const [name, over, detail] of cases) {
      const start = await counts();
      const res = await t.admin('POST', '/patients', wizardBody(over));
      assertDetail(res, 409, detail);
      assert.deepEqual(await counts(), start, name);
    }
    assert.equal((await signIn(ADMIN.phone, ADMIN.password)).statusCode, 200);
  });

  test('bad input answers 400 with a Portuguese detail and writes nothing', async () => {
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ nome: '   ' }, /^Informe o nome da criança\.$/],
      [{ responsavel: undefined }, /^Informe o nome do responsável\.$/],
      [{ idade: '7' }, /Idade inválida/],
      [{ idade: 7.5 }, /Idade inválida/],
      [{ idade: 100 }, /Idade inválida/],
      [{ idade: -1 }, /Idade inválida/],
      [{ nivel: 3 }, /^Nível inválido: use 1 ou 2\.$/],
      [{ telefone: '219999999' }, /^Telefone inválido/],
      [{ telefone: '(21) 99999-9999' }, /^Telefone inválido/],
      [{ sorrilo_desde: '2024-03-05T12:00:00-03:00' }, /Data inválida em "sorrilo_desde"/],
      [{ sorrilo_desde: '2024-02-30T15:00:00.000Z' }, /Data inválida em "sorrilo_desde"/],
      [{ estado: 'RJX' }, /^Estado inválido/],
      [{ cidade: 42 }, /"cidade".*texto/],
      [{ foto: 'javascript:alert(1)' }, /^Endereço de foto inválido/],
      [{ foto: 'http://imagens.example.com/a.jpg' }, /^Endereço de foto inválido/],
      [{ password: '123' }, /pelo menos 6 caracteres/],
      [{ aviso: 'Oi' }, /^Campo não permitido: "aviso"\.$/],
    ];
    const start = await counts();
    for (const [over, detail] of cases) {
      assertDetail(await t.admin('POST', '/patients', wizardBody(over)), 400, detail);
    }
    assert.deepEqual(await counts(), start);
  });
});

describe('GET /api/admin/patients', () => {
  test('lists every patient by name as a Brazilian reader sorts it; one patient by id; 404 for an unknown id', async () => {
    const fresh = await testApp();
    try {
      const { admin: freshAdmin } = await adminAndGuardian(fresh.app);
      const req = (url: string, payload?: object) => freshAdmin(payload ? 'POST' : 'GET', url, payload);
      assert.deepEqual(json(await req('/patients')), []);
      for (const nome of ['bruno', 'Carla', 'Ana', 'Álvaro', 'ana']) {
        const res = await req('/patients', wizardBody({ nome }));
        assert.equal(res.statusCode, 201, res.body);
      }
      const list = json<{ id: string; nome: string }[]>(await req('/patients'));
      assert.deepEqual(
        list.map((p) => p.nome),
        ['Álvaro', 'Ana', 'ana', 'bruno', 'Carla'],
      );
      assertInstants(list);
      const one = await req(`/patients/${list[1]!.id}`);
      assert.deepEqual(json(one), list[1]);
      assertDetail(await req(`/patients/${randomUUID()}`), 404, 'Paciente não encontrado.');
    } finally {
      await fresh.close();
    }
  });
});

describe('GET /api/admin/patients answers unchanged lists with 304', () => {
  const list = (headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'GET',
      url: '/api/admin/patients',
      headers: { ...bearer(t.adminToken), ...headers },
    });

  test('an ETag that If-None-Match brings back answers 304 without a body while nothing changed', async () => {
    await enrol();
    const first = await list();
    assert.equal(first.statusCode, 200);
    const etag = first.headers.etag as string;
    assert.match(etag, /^"[\w-]+"$/);
    // Records with CPFs and addresses: no browser cache (a shared desk's) keeps them.
    assert.equal(first.headers['cache-control'], 'no-store');
    for (const [header, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
    ] as const) {
      const res = await list({ 'if-none-match': header });
      assert.equal(res.statusCode, status, header);
      assert.equal(res.headers.etag, etag, header);
      if (status === 304) assert.equal(res.body, '', header);
      else assert.deepEqual(json(res), json(first), header);
    }
  });

  test('every write to the patients, through the API or by another process, changes the answer', async () => {
    const patient = await enrol();
    const other = await enrol();
    const writes: [string, () => Promise<unknown>][] = [
      ['enrolment', () => enrol()],
      ['change', () => t.admin('PATCH', `/patients/${patient.id}`, { idade: 9 })],
      ['notice', () => t.admin('PUT', `/patients/${patient.id}/aviso`, { aviso: 'Trazer a escova' })],
      ['removal', () => t.admin('DELETE', `/patients/${other.id}`)],
      [
        'another process',
        () => t.db.updateTable('patients').set({ nome: 'Lia Outra' }).where('id', '=', patient.id).execute(),
      ],
    ];
    for (const [write, run] of writes) {
      const before = await list();
      assert.equal(before.statusCode, 200, write);
      await run();
      const after = await list({ 'if-none-match': before.headers.etag as string });
      assert.equal(after.statusCode, 200, write);
      assert.notEqual(after.headers.etag, before.headers.etag, write);
      assert.notDeepEqual(json(after), json(before), write);
      const fresh = json<{ id: string }[]>(await list({ 'accept-encoding': 'identity' }));
      assert.deepEqual(json(after), fresh, write);
    }
  });

  test('travels gzipped to a client that takes gzip, plain to one that does not', async () => {
    await enrol();
    const plain = await list({ 'accept-encoding': 'identity' });
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const accept of ['gzip', 'br, gzip;q=0.5', 'gzip, deflate']) {
      const res = await list({ 'accept-encoding': accept });
      assert.equal(res.headers['content-encoding'], 'gzip', accept);
      assert.equal(res.headers.etag, plain.headers.etag, accept);
      assert.deepEqual(JSON.parse(gunzipSync(res.rawPayload).toString('utf8')), json(plain), accept);
    }
    const refused = await list({ 'accept-encoding': 'gzip;q=0' });
    assert.notEqual(refused.headers['content-encoding'], 'gzip');
  });
});

describe('PATCH /api/admin/patients/:id', () => {
  test('only the fields present change; null clears a field', async () => {
    const created = await enrol();
    const res = await t.admin('PATCH', `/patients/${created.id}`, {
      idade: 7,
      cidade: null,
      sorrilo_desde: null,
    });
    assert.equal(res.statusCode, 200, res.body);
    const { updated_at, ...now } = json(res);
    const { updated_at: _before, generated_password: _p, ...was } = created;
    assert.deepEqual(now, { ...was, idade: 7, cidade: null, sorrilo_desde: null });
    assert.ok(updated_at >= created.updated_at);
    assert.deepEqual(json(await t.admin('GET', `/patients/${created.id}`)), { ...now, updated_at });

    // The photo change sends the photo alone.
    const photo = 'http://127.0.0.1:8090/sorrilo-dev/image/upload/v1/sorrilo-prevencao/pacientes/a.jpg';
    const withPhoto = json(await t.admin('PATCH', `/patients/${created.id}`, { foto: photo }));
    assert.deepEqual([withPhoto.foto, withPhoto.idade, withPhoto.nome], [photo, 7, created.nome]);
  });

  test("a new phone moves the guardian's sign-in and every child of the guardian; another account's phone is 409", async () => {
    const first = await enrol({ password: 'senha-da-rosa' });
    const second = await enrol({ telefone: first.telefone, nome: 'Téo Fontana' });
    const other = await enrol();
    const phone = newPhone();

    assertDetail(
      await t.admin('PATCH', `/patients/${first.id}`, { telefone: other.telefone, idade: 9 }),
      409,
      /outra conta/,
    );
    assertDetail(
      await t.admin('PATCH', `/patients/${first.id}`, { telefone: ADMIN.phone }),
      409,
      /outra conta/,
    );
    assert.equal(json(await t.admin('GET', `/patients/${first.id}`)).idade, first.idade, 'nothing changed');

    const res = await t.admin('PATCH', `/patients/${first.id}`, {
      telefone: phone,
      responsavel: 'Rosa F. Lima',
    });
    assert.equal(res.statusCode, 200, res.body);
    for (const id of [first.id, second.id]) {
      const p = json(await t.admin('GET', `/patients/${id}`));
      assert.deepEqual([p.telefone, p.responsavel], [phone, 'Rosa F. Lima']);
    }
    assert.equal((await signIn(phone, 'senha-da-rosa')).statusCode, 200);
    assert.equal((await signIn(first.telefone, 'senha-da-rosa')).statusCode, 401);
    assert.equal((await t.app.repos.accounts.findByPhone(phone))?.name, 'Rosa F. Lima');
    // A third child enrolled under the new name and phone links to the same account.
    assert.equal(
      (await enrol({ telefone: phone, responsavel: 'Rosa F. Lima' })).generated_password,
      undefined,
    );
  });

  test('bad input is 400, an unknown patient 404', async () => {
    const created = await enrol();
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ idade: '8' }, /Idade inválida/],
      [{ nivel: 0 }, /Nível inválido/],
      [{ telefone: '123456789' }, /^Telefone inválido/],
      [{ nome: '' }, /Informe o nome da criança/],
      [{ estado: 'Rio' }, /Estado inválido/],
      [{ sorrilo_desde: '2024-03-05' }, /Data inválida em "sorrilo_desde"/],
      [{ aviso: 'Oi' }, /Campo não permitido: "aviso"/],
      [{ guardian_id: randomUUID() }, /Campo não permitido: "guardian_id"/],
    ];
    for (const [body, detail] of cases) {
      assertDetail(await t.admin('PATCH', `/patients/${created.id}`, body), 400, detail);
    }
    const { updated_at: _u, ...stored } = json(await t.admin('GET', `/patients/${created.id}`));
    const { updated_at: _c, generated_password: _p, ...was } = created;
    assert.deepEqual(stored, was);
    assertDetail(
      await t.admin('PATCH', `/patients/${randomUUID()}`, { idade: 3 }),
      404,
      'Paciente não encontrado.',
    );
  });
});

describe('PUT /api/admin/patients/:id/aviso', () => {
  test('saves a notice of up to 120 characters and clears it with the empty text', async () => {
    const created = await enrol();
    const url = `/patients/${created.id}/aviso`;
    const aviso = async () => json(await t.admin('GET', `/patients/${created.id}`)).aviso;

    const saved = await t.admin('PUT', url, { aviso: 'Semana da escovação: traga a escova! 🪥' });
    assert.equal(saved.statusCode, 200, saved.body);
    assert.equal(json(saved).aviso, 'Semana da escovação: traga a escova! 🪥');
    assert.equal(await aviso(), 'Semana da escovação: traga a escova! 🪥');

    assertDetail(await t.admin('PUT', url, { aviso: 'x'.repeat(121) }), 400, /no máximo 120 caracteres/);
    assertDetail(await t.admin('PUT', url, {}), 400, 'Campo obrigatório ausente: "aviso".');
    assertDetail(await t.admin('PUT', url, { aviso: 5 }), 400, 'Aviso inválido: envie um texto.');
    assert.equal(
      await aviso(),
      'Semana da escovação: traga a escova! 🪥',
      'a refused notice changes nothing',
    );
    assert.equal(json(await t.admin('PUT', url, { aviso: 'x'.repeat(120) })).aviso, 'x'.repeat(120));

    for (const empty of ['', null]) {
      await t.admin('PUT', url, { aviso: 'Oi' });
      assert.equal(json(await t.admin('PUT', url, { aviso: empty })).aviso, null);
      assert.equal(await aviso(), null);
    }
    assert.equal(
      json(await t.admin('PUT', url, { aviso: '  Traga a escova  ' })).aviso,
      '  Traga a escova  ',
    );
    assert.equal(await aviso(), '  Traga a escova  ', 'the notice is stored as typed');
    assertDetail(await t.admin('PUT', `/patients/${randomUUID()}/aviso`, { aviso: 'Oi' }), 404);
  });
});

describe('POST /api/admin/patients/:id/reset-password', () => {
  test("gives the guardian a new password, shown once, and ends every session and device of the guardian's account", async () => {
    const created = await enrol({ password: 'senha-antiga' });
    const sessions = [
      await login(t.app, created.telefone, 'senha-antiga'),
      await login(t.app, created.telefone, 'senha-antiga'),
    ];

    const res = await t.admin('POST', `/patients/${created.id}/reset-password`);
    assert.equal(res.statusCode, 200, res.body);
    const { new_password } = json(res);
    assert.match(new_password, /^[a-hjkmnp-z2-9]{8}$/);
    assert.deepEqual(Object.keys(json(res)), ['new_password']);

    for (const token of sessions) {
      assertDetail(await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) }), 401);
    }
    const guardian = (await t.app.repos.accounts.findByPhone(created.telefone))!;
    const devices = await t.db
      .selectFrom('device_tokens')
      .where('account_id', '=', guardian.id)
      .select('id')
      .execute();
    assert.deepEqual(devices, [], "the guardian's devices are forgotten");
    assert.equal((await signIn(created.telefone, 'senha-antiga')).statusCode, 401);
    assert.equal((await signIn(created.telefone, new_password)).statusCode, 200);
    assert.equal(
      (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(t.adminToken) })).statusCode,
      200,
    );
    assertDetail(await t.admin('POST', `/patients/${randomUUID()}/reset-password`), 404);
  });
});

describe('DELETE /api/admin/patients/:id', () => {
  /** A patient with a record in every table that hangs from it. */
  async function patientWithEverything(telefone: string, password?: string) {
    const p = await enrol({ telefone, ...(password ? { password } : {}) });
    const { repos } = t.app;
    const consultation = await repos.consultations.create({
      paciente_id: p.id,
      data: '2025-03-10T13:00:00.000Z',
      status: 'realizado',
    });
    await repos.medias.create({
      paciente_id: p.id,
      consulta_id: consultation.id,
      imagem: 'https://img.example/a.jpg',
    });
    const doc = await repos.documents.create({
      paciente_id: p.id,
      titulo: 'Contrato',
      conteudo: 'Texto',
      tipo: 'contrato',
      status: 'assinado',
      assinante_nome: 'Rosa',
      signed_at: '2025-03-01T13:00:00.000Z',
    });
    const guardianId = (await repos.accounts.findByPhone(telefone))!.id;
    await insertSignature(t.db, {
      document_id: doc.id,
      account_id: guardianId,
      signer_name: 'Rosa',
      signer_phone: telefone,
      signed_at: '2025-03-01T13:00:00.000Z',
      pdf: null,
    });
    await repos.contracts.create({
      paciente_id: p.id,
      document_id: doc.id,
      valor: 'R$ 1.326,00',
      forma_pagamento: 'carne',
      parcelas: 12,
      is_renewal: false,
    });
    const plan = await repos.paymentPlans.put(p.id, {
      status: 'ativo',
      forma_pagamento: 'carne',
      valor_contrato: 'R$ 1.326,00',
      parcelas_pagas: 1,
      parcelas_totais: 12,
      proximo_vencimento: null,
    });
    await t.db
      .insertInto('pix_charges')
      .values({
        id: randomUUID(),
        paciente_id: p.id,
        plan_id: plan.id,
        parcela_numero: 2,
        amount_cents: 11050,
        provider: 'sandbox',
        checkout_url: null,
        provider_slug: null,
        status: 'pendente',
        transaction_nsu: null,
        created_at: '2025-03-01T13:00:00.000Z',
        paid_at: null,
      })
      .execute();
    const pushToken = `ExponentPushToken[${randomUUID()}]`;
    await repos.pushTokens.register(guardianId, pushToken, '2025-03-01T13:00:00.000Z');
    const { id: tokenId } = await t.db
      .selectFrom('push_tokens')
      .select('id')
      .where('token', '=', pushToken)
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('push_reminders')
      .values({
        id: randomUUID(),
        consultation_id: consultation.id,
        kind: 'vespera',
        consultation_at: consultation.data,
        token_id: tokenId,
        status: 'enviado',
        next_attempt_at: '2025-03-09T13:00:00.000Z',
        created_at: '2025-03-09T13:00:00.000Z',
      })
      .execute();
    return p;
  }

  const CHILD_TABLES = [
    'consultations',
    'medias',
    'documents',
    'signatures',
    'contracts',
    'payment_plans',
    'pix_charges',
    'push_reminders',
  ] as const;
  const childCounts = async () =>
    Object.fromEntries(await Promise.all(CHILD_TABLES.map(async (n) => [n, await count(n)])));

  test('removes everything of the child; the guardian keeps the sign-in while another child remains', async () => {
    const phone = newPhone();
    const first = await patientWithEverything(phone, 'senha-da-rosa');
    const start = await childCounts();
    const second = await patientWithEverything(phone);
    const guardianId = (await t.app.repos.accounts.findByPhone(phone))!.id;
    const token = await login(t.app, phone, 'senha-da-rosa');
    await t.db
      .insertInto('push_tokens')
      .values({
        id: randomUUID(),
        account_id: guardianId,
        token: `ExponentPushToken[${randomUUID()}]`,
        created_at: '2025-03-01T13:00:00.000Z',
        last_seen_at: '2025-03-01T13:00:00.000Z',
        disabled_at: null,
      })
      .execute();

    const res = await t.admin('DELETE', `/patients/${second.id}`);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(json(res), { ok: true });
    assert.deepEqual(await childCounts(), start, "only the removed child's records went");
    assertDetail(await t.admin('GET', `/patients/${second.id}`), 404);
    assert.equal(json(await t.admin('GET', `/patients/${first.id}/consultations`)).length, 1);
    assert.equal(
      (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })).statusCode,
      200,
    );
    assert.equal((await signIn(phone, 'senha-da-rosa')).statusCode, 200);

    const accountsBefore = await count('accounts');
    assert.equal((await t.admin('DELETE', `/patients/${first.id}`)).statusCode, 200);
    assert.equal(await count('accounts'), accountsBefore - 1);
    assert.equal(await t.app.repos.accounts.findByPhone(phone), undefined);
    for (const table of ['sessions', 'device_tokens', 'push_tokens', 'password_resets'] as const) {
      const rows = await t.db.selectFrom(table).select('id').where('account_id', '=', guardianId).execute();
      assert.equal(rows.length, 0, table);
    }
    assertDetail(await signIn(phone, 'senha-da-rosa'), 401, 'Telefone ou senha incorretos.');
    assertDetail(await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) }), 401);
    assertDetail(await t.admin('DELETE', `/patients/${first.id}`), 404, 'Paciente não encontrado.');

    // The phone is free again: a new enrolment makes a new account.
    assert.match((await enrol({ telefone: phone })).generated_password, /^[a-z2-9]{8}$/);
  });
});
