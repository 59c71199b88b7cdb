import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { adminSuite, assertDetail, assertInstants, bearer, createPatient, json } from './helper.js';
import { PLAN_CHANGED } from '../src/services/payments.js';
import { VERSION_MESSAGES } from '../src/services/versions.js';

const t = adminSuite();

const patient = () => createPatient(t.app, t.guardian);

const plan = (pacienteId: string, over: Record<string, unknown> = {}) => ({
  paciente_id: pacienteId,
  status: 'ativo',
  forma_pagamento: 'carne',
  valor_contrato: 'R$ 1.326,00',
  parcelas_pagas: 0,
  parcelas_totais: 12,
  proximo_vencimento: '2025-04-10T15:00:00.000Z',
  ...over,
});

test('a patient without a plan answers null; PUT creates the plan, then replaces it whole', async () => {
  const p = await patient();
  const none = await t.admin('GET', `/patients/${p.id}/payment`);
  assert.equal(none.statusCode, 200);
  assert.equal(none.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(none.body, 'null');

  const created = await t.admin('PUT', `/payments/${p.id}`, plan(p.id));
  assert.equal(created.statusCode, 200, created.body);
  const first = json(created);
  const { id, created_at, updated_at, ...fields } = first;
  assert.deepEqual(fields, plan(p.id));
  assertInstants({ created_at, updated_at });
  assert.deepEqual(json(await t.admin('GET', `/patients/${p.id}/payment`)), first);

  const replaced = json(
    await t.admin(
      'PUT',
      `/payments/${p.id}`,
      plan(p.id, { status: 'atrasado', parcelas_pagas: 4, valor_contrato: null }),
    ),
  );
  assert.deepEqual([replaced.id, replaced.created_at], [id, created_at]);
  assert.deepEqual(
    [replaced.status, replaced.parcelas_pagas, replaced.valor_contrato],
    ['atrasado', 4, null],
  );
  assert.equal(
    (await t.db.selectFrom('payment_plans').select('id').where('paciente_id', '=', p.id).execute()).length,
    1,
  );
});

test("the editor's plans are stored exactly as sent", async () => {
  const p = await patient();
  const cases = [
    { forma_pagamento: 'pix', parcelas_pagas: 1, parcelas_totais: 1, proximo_vencimento: null },
    {
      forma_pagamento: 'dinheiro',
      parcelas_pagas: 1,
      parcelas_totais: 1,
      proximo_vencimento: null,
      valor_contrato: null,
    },
    { forma_pagamento: 'debito', parcelas_pagas: 1, parcelas_totais: 1, proximo_vencimento: null },
    { forma_pagamento: 'credito', parcelas_pagas: 12, parcelas_totais: 12, proximo_vencimento: null },
    { forma_pagamento: 'carne', parcelas_pagas: 0, parcelas_totais: 12, proximo_vencimento: null },
    {
      forma_pagamento: 'carne',
      parcelas_pagas: 99,
      parcelas_totais: 99,
      proximo_vencimento: '2025-04-10T15:00:00.000Z',
    },
    { status: 'atrasado', forma_pagamento: 'carne', parcelas_pagas: 4, parcelas_totais: 12 },
  ];
  for (const over of cases) {
    const body = plan(p.id, over);
    const res = await t.admin('PUT', `/payments/${p.id}`, body);
    assert.equal(res.statusCode, 200, res.body);
    const {
      id: _i,
      created_at: _c,
      updated_at: _u,
      ...storedFields
    } = json(await t.admin('GET', `/patients/${p.id}/payment`));
    assert.deepEqual(storedFields, body);
  }
  const blank = json(await t.admin('PUT', `/payments/${p.id}`, plan(p.id, { valor_contrato: '   ' })));
  assert.equal(blank.valor_contrato, null, 'a value of blanks is no value');
});

test('bad input is 400 with a detail and leaves the stored plan; an unknown patient is 404', async () => {
  const p = await patient();
  const stored = json(await t.admin('PUT', `/payments/${p.id}`, plan(p.id)));
  const cases: [Record<string, unknown>, RegExp][] = [
    [{ paciente_id: randomUUID() }, /^"paciente_id" deve ser o mesmo paciente do endereço\.$/],
    [{ status: 'pago' }, /^Valor inválido em "status"\. Valores aceitos: "ativo", "atrasado"\.$/],
    [{ forma_pagamento: 'boleto' }, /"forma_pagamento".*"dinheiro", "pix", "debito", "credito", "carne"/],
    [
      { parcelas_pagas: 100, parcelas_totais: 99 },
      /^"parcelas_pagas" deve ser um número inteiro de 0 a 99\.$/,
    ],
    [{ parcelas_pagas: -1 }, /"parcelas_pagas"/],
    [{ parcelas_pagas: 1.5 }, /"parcelas_pagas"/],
    [{ parcelas_pagas: '1' }, /"parcelas_pagas"/],
    [{ parcelas_totais: 0, parcelas_pagas: 0 }, /^"parcelas_totais" deve ser um número inteiro de 1 a 99\.$/],
    [{ parcelas_totais: 100 }, /"parcelas_totais"/],
    [
      { parcelas_pagas: 5, parcelas_totais: 3 },
      /^As parcelas pagas não podem passar do total de parcelas\.$/,
    ],
    [{ proximo_vencimento: '2025-04-10' }, /^Data inválida em "proximo_vencimento"/],
    [{ proximo_vencimento: '2025-04-10T12:00:00-03:00' }, /^Data inválida em "proximo_vencimento"/],
    [{ valor_contrato: 'R$ ' + '9'.repeat(60) }, /no máximo 60 caracteres/],
    [{ valor_contrato: 1326 }, /Valor do contrato inválido/],
    [{ proximo_vencimento: undefined }, /^Data inválida em "proximo_vencimento"/],
    [{ status: undefined }, /"status"/],
    [{ parcelas: 12 }, /^Campo não permitido: "parcelas"\.$/],
  ];
  for (const [over, detail] of cases) {
    assertDetail(await t.admin('PUT', `/payments/${p.id}`, plan(p.id, over)), 400, detail);
  }
  assert.deepEqual(json(await t.admin('GET', `/patients/${p.id}/payment`)), stored);

  const ghost = randomUUID();
  assertDetail(await t.admin('PUT', `/payments/${ghost}`, plan(ghost)), 404, 'Paciente não encontrado.');
  assertDetail(await t.admin('GET', `/patients/${ghost}/payment`), 404, 'Paciente não encontrado.');
  assert.equal(
    (await t.db.selectFrom('payment_plans').select('id').where('paciente_id', '=', ghost).execute()).length,
    0,
  );
});

/** The administrator's save of the plan, with `ifMatch` as its If-Match unless undefined. */
const save = (pacienteId: string, body: object, ifMatch?: string) =>
  t.app.inject({
    method: 'PUT',
    url: `/api/admin/payments/${pacienteId}`,
    headers: { ...bearer(t.adminToken), ...(ifMatch === undefined ? {} : { 'if-match': ifMatch }) },
    payload: body,
  });
const read = async (pacienteId: string) => {
  const res = await t.admin('GET', `/patients/${pacienteId}/payment`);
  assert.equal(res.statusCode, 200, res.body);
  return { body: res.body, etag: res.headers.etag as string };
};
const versionOf = (etag: string) => Number(/^"v(\d+)"$/.exec(etag)![1]);

test('the plan answers carry its version as an ETag; a save with If-Match writes only that version', async () => {
  const p = await patient();
  assert.deepEqual(await read(p.id), { body: 'null', etag: '"v0"' }, 'no plan yet is version 0');
  assertDetail(await save(p.id, plan(p.id), '*'), 409, PLAN_CHANGED);

  const created = await save(p.id, plan(p.id), '"v0"');
  assert.equal(created.statusCode, 200, created.body);
  assert.equal(created.headers.etag, '"v1"');
  assert.equal('versao' in json(created), false, 'the body is the record as before');
  assertDetail(await save(p.id, plan(p.id, { parcelas_pagas: 3 }), '"v0"'), 409, PLAN_CHANGED);

  // [If-Match made of the stored version v, whether the save goes through]
  const cases: [(v: number) => string, boolean][] = [
    [(v) => `"v${v}"`, true],
    [(v) => `W/"v${v}"`, true],
    [(v) => `"v${v - 1}", "outra,etag" ,"v${v}"`, true],
    [() => '*', true],
    [(v) => `"v${v - 1}"`, false],
    [(v) => `"v${v + 1}"`, false],
    [(v) => `"V${v}"`, false],
    [() => '"abc"', false],
  ];
  for (const [tag, goes] of cases) {
    const before = await read(p.id);
    const version = versionOf(before.etag);
    const sent = tag(version);
    const res = await save(p.id, plan(p.id, { parcelas_pagas: version % 12 }), sent);
    if (goes) {
      assert.equal(res.statusCode, 200, `${sent}: ${res.body}`);
      assert.equal(res.headers.etag, `"v${version + 1}"`, `${sent} moves the version`);
      assert.equal((await read(p.id)).etag, res.headers.etag);
    } else {
      assertDetail(res, 409, PLAN_CHANGED);
      assert.deepEqual(await read(p.id), before, `${sent} changes nothing`);
    }
  }

  const before = await read(p.id);
  for (const bad of ['v1', '"v1" "v2"', '"v1",', '', 'W/v1', '"v1']) {
    assertDetail(await save(p.id, plan(p.id, { parcelas_pagas: 9 }), bad), 400, VERSION_MESSAGES.invalid);
  }
  assert.deepEqual(await read(p.id), before, 'a malformed If-Match changes nothing');

  const plain = await save(p.id, plan(p.id, { parcelas_pagas: 9 }));
  assert.equal(plain.statusCode, 200, 'a save without If-Match is taken as it comes');
  assert.equal(plain.headers.etag, `"v${versionOf(before.etag) + 1}"`);
});

test('saves at once on the same version: one is written, the others are 409', async () => {
  for (const stored of [null, plan('')]) {
    const p = await patient();
    if (stored) await save(p.id, { ...stored, paciente_id: p.id });
    const { etag } = await read(p.id);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => save(p.id, plan(p.id, { parcelas_pagas: i + 1 }), etag)),
    );
    const written = answers.filter((r) => r.statusCode === 200);
    assert.equal(written.length, 1, `${stored ? 'a plan' : 'no plan'}: one save is written`);
    for (const r of answers) if (r.statusCode !== 200) assertDetail(r, 409, PLAN_CHANGED);
    const after = await read(p.id);
    assert.equal(after.etag, `"v${versionOf(etag) + 1}"`);
    assert.equal(json(written[0]!).parcelas_pagas, JSON.parse(after.body).parcelas_pagas);
  }
});
