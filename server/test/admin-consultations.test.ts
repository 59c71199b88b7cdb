import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import {
  adminAndGuardian,
  adminSuite,
  assertDetail,
  assertInstants,
  createPatient,
  json,
  testApp,
} from './helper.js';

/** What the app's clock reads; each test sets it when it matters. */
let now = new Date('2025-03-10T15:00:00.000Z');
const t = adminSuite({}, { clock: () => now });

const patient = (nome = 'Lucas', nivel = 1) => createPatient(t.app, t.guardian, { nome, nivel });

async function schedule(pacienteId: string, over: Record<string, unknown> = {}) {
  const res = await t.admin('POST', '/consultations', {
    paciente_id: pacienteId,
    data: '2025-03-24T13:00:00.000Z',
    status: 'agendado',
    observacoes: '',
    slot_numero: null,
    ...over,
  });
  assert.equal(res.statusCode, 201, res.body);
  return json(res);
}

const stored = async (patientId: string, id: string) =>
  json<{ id: string }[]>(await t.admin('GET', `/patients/${patientId}/consultations`)).find(
    (c) => c.id === id,
  );

describe('POST /api/admin/consultations', () => {
  test('stores what the scheduling dialog sends and answers the whole record', async () => {
    const p = await patient();
    const created = await schedule(p.id, { observacoes: '  Trazer a escova  ', slot_numero: 2 });
    const { id, created_at, updated_at, ...record } = created;
    assert.deepEqual(record, {
      paciente_id: p.id,
      data: '2025-03-24T13:00:00.000Z',
      status: 'agendado',
      slot_numero: 2,
      observacoes: '  Trazer a escova  ',
      procedimentos: null,
      recado_responsavel: null,
      recomendacoes: null,
    });
    assertInstants({ created_at, updated_at });
    assert.deepEqual(await stored(p.id, id), created);
  });

  test('a slot above the level is refused on creation; an unknown patient is 404', async () => {
    const p = await patient('Miguel', 2);
    assertDetail(
      await t.admin('POST', '/consultations', {
        paciente_id: p.id,
        data: '2025-03-24T13:00:00.000Z',
        status: 'agendado',
        observacoes: '',
        slot_numero: 4,
      }),
      400,
      'A sessão 4 não existe no nível 2: escolha uma sessão de 1 a 3.',
    );
    assert.equal((await schedule(p.id, { slot_numero: 3 })).slot_numero, 3);
    assertDetail(
      await t.admin('POST', '/consultations', {
        paciente_id: randomUUID(),
        data: '2025-03-24T13:00:00.000Z',
        status: 'agendado',
        observacoes: '',
        slot_numero: null,
      }),
      404,
      'Paciente não encontrado.',
    );
  });
});

describe('PATCH /api/admin/consultations/:id', () => {
  test('a status change keeps date, notes, procedures and slot; an edit keeps the status', async () => {
    const p = await patient();
    const created = await schedule(p.id, { observacoes: 'Primeira consulta', slot_numero: 1 });
    const edit = {
      data: '2025-03-25T14:30:00.000Z',
      observacoes: 'Notas internas',
      procedimentos: ['Profilaxia', 'Avaliação clínica', 'Selante (nome antigo)'],
      recado_responsavel: 'Foi muito corajoso!',
      recomendacoes: '   ',
      slot_numero: 2,
    };
    const edited = json(await t.admin('PATCH', `/consultations/${created.id}`, edit));
    assert.deepEqual({ ...edited, updated_at: null }, { ...created, ...edit, updated_at: null });

    const res = await t.admin('PATCH', `/consultations/${created.id}`, { status: 'realizado' });
    assert.equal(res.statusCode, 200, res.body);
    const restatused = json(res);
    assert.deepEqual(
      { ...restatused, updated_at: null },
      { ...edited, status: 'realizado', updated_at: null },
    );

    // The editing dialog again, without status: the status survives; null clears the message.
    const again = json(
      await t.admin('PATCH', `/consultations/${created.id}`, {
        ...edit,
        recado_responsavel: null,
        procedimentos: [],
      }),
    );
    assert.deepEqual([again.status, again.recado_responsavel, again.procedimentos], ['realizado', null, []]);
    assert.deepEqual(await stored(p.id, created.id), again);
  });

  test('a slot above the level may only come back unchanged (the level was lowered)', async () => {
    const p = await patient('Beatriz', 1);
    const created = await schedule(p.id, { slot_numero: 4 });
    await t.app.repos.patients.update(p.id, { nivel: 2 });

    const sentBack = await t.admin('PATCH', `/consultations/${created.id}`, {
      slot_numero: 4,
      observacoes: 'ok',
    });
    assert.equal(sentBack.statusCode, 200, sentBack.body);
    assert.equal(json(sentBack).slot_numero, 4);
    assert.equal(
      json(await t.admin('PATCH', `/consultations/${created.id}`, { slot_numero: 3 })).slot_numero,
      3,
    );
    assertDetail(
      await t.admin('PATCH', `/consultations/${created.id}`, { slot_numero: 4 }),
      400,
      /não existe no nível 2/,
    );
    assert.equal(
      json(await t.admin('PATCH', `/consultations/${created.id}`, { slot_numero: null })).slot_numero,
      null,
    );
  });

  test('bad input is 400 with a detail and changes nothing; unknown ids are 404', async () => {
    const p = await patient();
    const created = await schedule(p.id, { slot_numero: 1 });
    const cases: [Record<string, unknown>, RegExp][] = [
      [
        { status: 'cancelado' },
        /^Valor inválido em "status"\. Valores aceitos: "agendado", "confirmado", "realizado", "faltou", "remarcacao_solicitada"\.$/,
      ],
      [{ status: 1 }, /"status"/],
      [{ status: null }, /"status"/],
      [{ slot_numero: 0 }, /^Sessão inválida/],
      [{ slot_numero: 9 }, /^Sessão inválida/],
      [{ slot_numero: 2.5 }, /^Sessão inválida/],
      [{ slot_numero: '2' }, /^Sessão inválida/],
      [{ data: '2025-03-24T10:00:00-03:00' }, /^Data inválida em "data"/],
      [{ data: '2025-03-24T13:00:00Z' }, /^Data inválida em "data"/],
      [{ data: '2025-02-30T13:00:00.000Z' }, /^Data inválida em "data"/],
      [{ data: '24/03/2025 10:00' }, /^Data inválida em "data"/],
      [{ data: null }, /^Data inválida em "data"/],
      [{ procedimentos: 'Profilaxia' }, /"procedimentos".*lista/],
      [{ procedimentos: [1] }, /"procedimentos\.0".*texto/],
      [{ observacoes: null }, /"observacoes".*texto/],
      [{ recado_responsavel: 5 }, /"recado_responsavel"/],
      [{ paciente_id: randomUUID() }, /^Campo não permitido: "paciente_id"\.$/],
    ];
    for (const [body, detail] of cases) {
      assertDetail(await t.admin('PATCH', `/consultations/${created.id}`, body), 400, detail);
    }
    assert.deepEqual(await stored(p.id, created.id), created);

    assertDetail(
      await t.admin('PATCH', `/consultations/${randomUUID()}`, { status: 'faltou' }),
      404,
      'Consulta não encontrada.',
    );
    assertDetail(await t.admin('DELETE', `/consultations/${randomUUID()}`), 404, 'Consulta não encontrada.');
    assertDetail(
      await t.admin('GET', `/patients/${randomUUID()}/consultations`),
      404,
      'Paciente não encontrado.',
    );
    // The same checks guard the creation.
    for (const [body, detail] of cases.slice(0, 12)) {
      const res = await t.admin('POST', '/consultations', {
        paciente_id: p.id,
        data: '2025-03-24T13:00:00.000Z',
        status: 'agendado',
        observacoes: '',
        slot_numero: null,
        ...body,
      });
      assertDetail(res, 400, detail);
    }
    assert.equal(json(await t.admin('GET', `/patients/${p.id}/consultations`)).length, 1);
  });
});

describe('GET /api/admin/patients/:id/consultations and DELETE /api/admin/consultations/:id', () => {
  test('lists the patient’s consultations newest first; a removal keeps the photos, untied', async () => {
    const p = await patient();
    const older = await schedule(p.id, { data: '2025-01-10T13:00:00.000Z' });
    const newer = await schedule(p.id, { data: '2025-06-10T13:00:00.000Z' });
    const photo = await t.app.repos.medias.create({
      paciente_id: p.id,
      consulta_id: older.id,
      imagem: 'https://img.example/a.jpg',
    });
    assert.deepEqual(
      json<{ id: string }[]>(await t.admin('GET', `/patients/${p.id}/consultations`)).map((c) => c.id),
      [newer.id, older.id],
    );

    const res = await t.admin('DELETE', `/consultations/${older.id}`);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(json(res), { ok: true });
    assert.deepEqual(
      json<{ id: string }[]>(await t.admin('GET', `/patients/${p.id}/consultations`)).map((c) => c.id),
      [newer.id],
    );
    const kept = await t.db.selectFrom('medias').selectAll().where('id', '=', photo.id).executeTakeFirst();
    assert.equal(kept?.consulta_id, null);
  });
});

describe('GET /api/admin/consultations/today', () => {
  test("holds the consultations of the clinic's day, midnight to midnight local, earliest first", async () => {
    const fresh = await testApp({ CLINIC_TZ: 'America/Sao_Paulo' }, { clock: () => now });
    try {
      const { admin: freshAdmin, guardian: ana } = await adminAndGuardian(fresh.app);
      const helena = await createPatient(fresh.app, ana, {
        nome: 'Helena',
        idade: 4,
        foto: 'https://img.example/helena.jpg',
      });
      const arthur = await createPatient(fresh.app, ana, { nome: 'Arthur', idade: 8 });
      // 10/03/2025 in São Paulo (UTC−3) runs from 03:00 UTC to 03:00 UTC of the next day.
      const at = async (p: typeof helena, data: string, status = 'agendado') =>
        (await fresh.app.repos.consultations.create({ paciente_id: p.id, data, status })).id;
      const ids = {
        yesterday2359: await at(helena, '2025-03-10T02:59:00.000Z'),
        lastMsYesterday: await at(arthur, '2025-03-10T02:59:59.999Z'),
        midnight: await at(arthur, '2025-03-10T03:00:00.000Z', 'confirmado'),
        lastMs: await at(helena, '2025-03-11T02:59:59.999Z'),
        afternoon: await at(helena, '2025-03-10T17:30:00.000Z', 'remarcacao_solicitada'),
        tomorrow0000: await at(arthur, '2025-03-11T03:00:00.000Z'),
      };
      const today = async () => {
        const res = await freshAdmin('GET', '/consultations/today');
        assert.equal(res.statusCode, 200, res.body);
        return json<{ id: string }[]>(res);
      };

      for (const clock of [
        '2025-03-10T03:00:00.000Z',
        '2025-03-10T15:00:00.000Z',
        '2025-03-11T02:59:59.999Z',
      ]) {
        now = new Date(clock);
        const list = await today();
        assert.deepEqual(
          list.map((c) => c.id),
          [ids.midnight, ids.afternoon, ids.lastMs],
          clock,
        );
        assert.deepEqual(list[0], {
          id: ids.midnight,
          paciente_id: arthur.id,
          paciente_nome: 'Arthur',
          paciente_foto: null,
          data: '2025-03-10T03:00:00.000Z',
          status: 'confirmado',
        });
        assert.deepEqual(
          [list[1], list[2]].map((c: any) => [c.paciente_nome, c.paciente_foto, c.status]),
          [
            ['Helena', 'https://img.example/helena.jpg', 'remarcacao_solicitada'],
            ['Helena', 'https://img.example/helena.jpg', 'agendado'],
          ],
        );
      }
      // 23:59 local is still the day before.
      now = new Date('2025-03-10T02:59:00.000Z');
      assert.deepEqual(
        (await today()).map((c) => c.id),
        [ids.yesterday2359, ids.lastMsYesterday],
      );
      now = new Date('2025-03-11T03:00:00.000Z');
      assert.deepEqual(
        (await today()).map((c) => c.id),
        [ids.tomorrow0000],
      );
      now = new Date('2025-03-20T15:00:00.000Z');
      assert.deepEqual(await today(), []);

      // 04/11/2018 had no midnight in São Paulo (daylight saving began at 00:00): the day began at 01:00, 03:00 UTC.
      const lastOf3rd = await at(helena, '2018-11-04T02:59:59.999Z');
      const first = await at(helena, '2018-11-04T03:00:00.000Z');
      const last = await at(helena, '2018-11-05T01:59:59.999Z');
      const next = await at(helena, '2018-11-05T02:00:00.000Z');
      now = new Date('2018-11-04T15:00:00.000Z');
      assert.deepEqual(
        (await today()).map((c) => c.id),
        [first, last],
      );
      now = new Date('2018-11-05T02:00:00.000Z');
      assert.deepEqual(
        (await today()).map((c) => c.id),
        [next],
      );
      now = new Date('2018-11-03T15:00:00.000Z');
      assert.deepEqual(
        (await today()).map((c) => c.id),
        [lastOf3rd],
      );
    } finally {
      now = new Date('2025-03-10T15:00:00.000Z');
      await fresh.close();
    }
  });
});
