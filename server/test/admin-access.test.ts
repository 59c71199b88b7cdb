import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  adminAndGuardian,
  assertDetail,
  bearer,
  createPatient,
  login,
  PIX_PLAN,
  testApp,
  type TestApp,
} from './helper.js';

let t: TestApp;
const tokens: Record<'admin' | 'parent', string> = { admin: '', parent: '' };
let patientId = '';
let consultationId = '';
let documentId = '';

before(async () => {
  t = await testApp();
  const { adminToken, guardian } = await adminAndGuardian(t.app);
  tokens.admin = adminToken;
  tokens.parent = await login(t.app, guardian.phone, 'senha-boa');
  const patient = await createPatient(t.app, guardian);
  patientId = patient.id;
  consultationId = (
    await t.app.repos.consultations.create({
      paciente_id: patientId,
      data: '2025-03-10T13:00:00.000Z',
      status: 'agendado',
    })
  ).id;
  documentId = (
    await t.app.repos.documents.create({
      paciente_id: patientId,
      titulo: 'Termo',
      conteudo: 'Texto',
      tipo: 'custom',
    })
  ).id;
});
after(() => t.close());

/** Every administrator route, with a body that the administrator may send. */
function routes() {
  const plan = { paciente_id: patientId, ...PIX_PLAN };
  const newPatient = { nome: 'Bia', idade: 5, responsavel: 'Rita', telefone: '11977777777' };
  return [
    ['GET', '/api/admin/patients', undefined, 200],
    ['POST', '/api/admin/patients', newPatient, 201],
    ['GET', `/api/admin/patients/${patientId}`, undefined, 200],
    ['PATCH', `/api/admin/patients/${patientId}`, { idade: 8 }, 200],
    ['PUT', `/api/admin/patients/${patientId}/aviso`, { aviso: 'Oi' }, 200],
    ['POST', `/api/admin/patients/${patientId}/reset-password`, undefined, 200],
    ['GET', '/api/admin/consultations/today', undefined, 200],
    ['GET', `/api/admin/patients/${patientId}/consultations`, undefined, 200],
    [
      'POST',
      '/api/admin/consultations',
      {
        paciente_id: patientId,
        data: '2025-03-11T13:00:00.000Z',
        status: 'agendado',
        observacoes: '',
        slot_numero: null,
      },
      201,
    ],
    ['PATCH', `/api/admin/consultations/${consultationId}`, { status: 'confirmado' }, 200],
    ['GET', `/api/admin/patients/${patientId}/payment`, undefined, 200],
    ['PUT', `/api/admin/payments/${patientId}`, plan, 200],
    ['GET', `/api/admin/patients/${patientId}/documents`, undefined, 200],
    ['DELETE', `/api/admin/documents/${documentId}`, undefined, 200],
    ['DELETE', `/api/admin/consultations/${consultationId}`, undefined, 200],
    ['DELETE', `/api/admin/patients/${patientId}`, undefined, 200],
  ] as const;
}

test('every administrator route: 401 without a token, 403 for a guardian, success for an administrator', async () => {
  // Refusals first, so that the administrator's removals at the end find their records.
  for (const [method, url, payload] of routes()) {
    assertDetail(await t.app.inject({ method, url, payload }), 401, 'Sessão inválida ou expirada.');
    assertDetail(
      await t.app.inject({ method, url, payload, headers: bearer(tokens.parent) }),
      403,
      'Você não tem permissão para esta ação.',
    );
  }
  const patients = await t.db.selectFrom('patients').select('id').execute();
  assert.equal(patients.length, 1, 'the refused requests wrote nothing');

  for (const [method, url, payload, status] of routes()) {
    const res = await t.app.inject({ method, url, payload, headers: bearer(tokens.admin) });
    assert.equal(res.statusCode, status, `${method} ${url}: ${res.body}`);
  }
});
