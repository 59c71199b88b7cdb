import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { adminSuite, assertDetail, assertInstants, createPatient, insertSignature, json } from './helper.js';

const t = adminSuite({ PUBLIC_URL: 'https://sorrilo.example.com' });

async function signature(documentId: string, pdf: Buffer | null) {
  await insertSignature(t.db, {
    document_id: documentId,
    account_id: t.guardian.id,
    signer_name: 'Ana',
    signer_phone: '11911111111',
    signed_at: '2025-03-02T13:00:00.000Z',
    pdf,
  });
}

async function fixture() {
  const { repos } = t.app;
  const p = await createPatient(t.app, t.guardian);
  const doc = (titulo: string, created_at: string, over: Record<string, unknown> = {}) =>
    repos.documents.create({
      paciente_id: p.id,
      titulo,
      conteudo: `Texto de ${titulo}`,
      tipo: 'custom',
      created_at,
      ...over,
    });
  const signedWithPdf = await doc('Contrato', '2025-03-01T13:00:00.000Z', {
    tipo: 'contrato',
    status: 'assinado',
    assinante_nome: 'Ana',
    signed_at: '2025-03-02T13:00:00.000Z',
  });
  await signature(signedWithPdf.id, Buffer.from('%PDF-1.7'));
  const signedNoPdf = await doc('Termo', '2025-03-03T13:00:00.000Z', {
    status: 'assinado',
    assinante_nome: 'Ana',
    signed_at: '2025-03-04T13:00:00.000Z',
  });
  await signature(signedNoPdf.id, null);
  const pending = await doc('Renovação', '2025-03-05T13:00:00.000Z', {
    tipo: 'contrato',
    observacoes: 'Assine para continuar.',
  });
  const contract = await repos.contracts.create({
    paciente_id: p.id,
    document_id: pending.id,
    valor: 'R$ 1.326,00',
    forma_pagamento: 'pix',
    parcelas: null,
    is_renewal: true,
  });
  await repos.documents.setContract(pending.id, contract.id);
  return { p, signedWithPdf, signedNoPdf, pending, contract };
}

test("lists the patient's documents newest first; pdf_url once the signed PDF exists", async () => {
  const { p, signedWithPdf, signedNoPdf, pending } = await fixture();
  const res = await t.admin('GET', `/patients/${p.id}/documents`);
  assert.equal(res.statusCode, 200, res.body);
  const list = json<Record<string, unknown>[]>(res);
  assert.deepEqual(
    list.map((d) => [d.id, d.titulo, d.status, d.assinante_nome, d.pdf_url]),
    [
      [pending.id, 'Renovação', 'pendente', null, null],
      [signedNoPdf.id, 'Termo', 'assinado', 'Ana', null],
      [
        signedWithPdf.id,
        'Contrato',
        'assinado',
        'Ana',
        `https://sorrilo.example.com/api/parent/documents/${signedWithPdf.id}/pdf?patient_id=${p.id}`,
      ],
    ],
  );
  assert.deepEqual(
    [list[0]!.conteudo, list[0]!.observacoes, list[0]!.tipo, list[1]!.observacoes],
    ['Texto de Renovação', 'Assine para continuar.', 'contrato', null],
  );
  assertInstants(list);
  assertDetail(await t.admin('GET', `/patients/${randomUUID()}/documents`), 404, 'Paciente não encontrado.');
});

test('a pending document can be removed (with its unsigned contract); a signed one is 409', async () => {
  const { p, signedWithPdf, signedNoPdf, pending, contract } = await fixture();
  const ids = async () =>
    json<{ id: string }[]>(await t.admin('GET', `/patients/${p.id}/documents`)).map((d) => d.id);

  for (const signed of [signedWithPdf, signedNoPdf]) {
    assertDetail(
      await t.admin('DELETE', `/documents/${signed.id}`),
      409,
      'Documento assinado não pode ser removido.',
    );
  }
  assert.equal((await ids()).length, 3);

  const res = await t.admin('DELETE', `/documents/${pending.id}`);
  assert.equal(res.statusCode, 200, res.body);
  assert.deepEqual(json(res), { ok: true });
  assert.deepEqual(await ids(), [signedNoPdf.id, signedWithPdf.id]);
  const contracts = await t.db.selectFrom('contracts').select('id').where('paciente_id', '=', p.id).execute();
  assert.ok(!contracts.some((c) => c.id === contract.id), 'the unsigned contract went with its document');

  assertDetail(await t.admin('DELETE', `/documents/${pending.id}`), 404, 'Documento não encontrado.');
});
