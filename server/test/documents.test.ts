import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';

import { PDFArray, PDFDocument, PDFName, PDFRawStream, type PDFRef } from 'pdf-lib';

import {
  adminAndGuardian,
  assertDetail,
  createPatient,
  insertSignature,
  json,
  login,
  requester,
  testApp,
  type Requester,
  type TestApp,
} from './helper.js';
import type { PatientRow } from '../src/db/types.js';

const NOW = '2025-03-10T13:00:00.000Z';
const DAY = 24 * 60 * 60 * 1000;
const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

let t: TestApp;
let clock = new Date(NOW);
let admin: Requester;
let parent: Requester;
let guardian: { id: string; name: string; phone: string };

before(async () => {
  t = await testApp({ PUBLIC_URL: 'https://sorrilo.example.com' }, { clock: () => clock });
  const accounts = await adminAndGuardian(t.app);
  admin = accounts.admin;
  guardian = accounts.guardian;
  parent = requester(t.app, await login(t.app, guardian.phone, 'senha-boa'), '/api/parent');
});
after(() => t.close());

const FULL = {
  nome: 'Lucas Souza',
  idade: 7,
  nivel: 2,
  cpf_responsavel: '123.456.789-09',
  rg_responsavel: '12.345.678-9',
  cpf_paciente: '987.654.321-00',
  endereco: 'Rua das Flores, 123',
  bairro: 'Centro',
  cidade: 'Maravista',
  estado: 'RJ',
  cep: '24900-000',
};

const patient = (over: Partial<PatientRow> = {}) => createPatient(t.app, guardian, over);

/** A pending document of the patient, with this text. */
const pendingDocument = (p: PatientRow, conteudo = 'Eu autorizo.') =>
  t.app.repos.documents.create({ paciente_id: p.id, titulo: 'Autorização', conteudo, tipo: 'custom' });

/** A drawn signature of `points` points over two strokes on a 350×150 pad. */
function drawn(points = 300) {
  const line = Array.from({ length: points }, (_, i) => ({ x: 10 + i * 0.9, y: 75 + 40 * Math.sin(i / 9) }));
  return {
    sign_mode: 'draw',
    paths: [line.slice(0, points / 2), line.slice(points / 2)],
    canvas_width: 350,
    canvas_height: 150,
    latitude: -22.9035,
    longitude: -43.2096,
    device_info: 'Pixel 7 · android 34',
  };
}

const CLICK = { ...drawn(), sign_mode: 'click', paths: [], latitude: null, longitude: null };

const sign = (docId: string, p: PatientRow, body: unknown) =>
  parent('POST', `/documents/${docId}/sign?patient_id=${p.id}`, body);

const pdfOf = (docId: string, patientId: string) =>
  t.app.inject({ method: 'GET', url: `/api/parent/documents/${docId}/pdf?patient_id=${patientId}` });

/** The text a PDF's pages write (the standard fonts' hex strings decoded), page by page. */
async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => {
    const contents = page.node.get(PDFName.of('Contents'));
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    return refs
      .map((ref) => {
        const stream = doc.context.lookup(ref as PDFRef) as PDFRawStream;
        const raw = Buffer.from(stream.contents);
        const text = stream.dict.get(PDFName.of('Filter'))
          ? inflateSync(raw).toString('latin1')
          : raw.toString('latin1');
        return [...text.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)]
          .map((m) => Buffer.from(m[1]!, 'hex').toString('latin1'))
          .join('\n');
      })
      .join('\n');
  });
}

/** Every row a signature could touch, to show that a refusal changed nothing. */
const snapshot = () =>
  Promise.all(
    (['documents', 'signatures', 'contracts', 'payment_plans', 'templates'] as const).map((table) =>
      t.db.selectFrom(table).selectAll().orderBy('id').execute(),
    ),
  );

describe('contracts', () => {
  test('the text comes from the patient record, full or sparse; the plan is created only when there is none', async () => {
    const cases = [
      {
        name: 'full record, booklet with no instalments typed',
        record: FULL,
        request: { valor: 'R$ 1.326,00', forma_pagamento: 'carne', parcelas: '' },
        expected: [
          'CONTRATANTE: Ana, CPF 123.456.789-09, RG 12.345.678-9, residente em Rua das Flores, 123, Centro, Maravista/RJ, CEP 24900-000.',
          'PACIENTE: Lucas Souza, 7 anos, CPF 987.654.321-00.',
          'nível 2 (3 consultas)',
          'O valor total é de R$ 1.326,00, pago em carnê, em 12 parcelas.',
        ],
        plan: {
          forma_pagamento: 'carne',
          valor_contrato: 'R$ 1.326,00',
          parcelas_totais: 12,
          parcelas_pagas: 0,
        },
      },
      {
        name: 'sparse record, Pix with instalments left over from another method',
        record: { nome: 'Lia', idade: 4 },
        request: { valor: 'R$ 900,00', forma_pagamento: 'pix', parcelas: '10' },
        expected: [
          'CONTRATANTE: Ana, CPF ___.___.___-__, RG ___________, residente em ___________, ___________, ___________/__, CEP ___________.',
          'PACIENTE: Lia, 4 anos, CPF ___.___.___-__.',
          'nível 1 (4 consultas)',
          'O valor total é de R$ 900,00, pago em Pix.',
        ],
        plan: { forma_pagamento: 'pix', valor_contrato: 'R$ 900,00', parcelas_totais: 1, parcelas_pagas: 1 },
      },
    ];
    for (const c of cases) {
      const p = await patient(c.record);
      const res = await admin('POST', '/contracts', { paciente_id: p.id, ...c.request });
      assert.equal(res.statusCode, 201, `${c.name}: ${res.body}`);
      const doc = json(res);
      assert.deepEqual(
        [doc.status, doc.tipo, doc.paciente_id, doc.pdf_url],
        ['pendente', 'contrato', p.id, null],
      );
      for (const line of c.expected)
        assert.ok(doc.conteudo.includes(line), `${c.name}: ${line}\n${doc.conteudo}`);
      const plan = json(await admin('GET', `/patients/${p.id}/payment`));
      assert.deepEqual(
        {
          forma_pagamento: plan.forma_pagamento,
          valor_contrato: plan.valor_contrato,
          parcelas_totais: plan.parcelas_totais,
          parcelas_pagas: plan.parcelas_pagas,
        },
        c.plan,
        c.name,
      );
      // A second contract leaves the plan there is as it is.
      await admin('POST', '/contracts', {
        paciente_id: p.id,
        valor: 'R$ 1,00',
        forma_pagamento: 'credito',
        parcelas: '3',
      });
      assert.equal(
        json(await admin('GET', `/patients/${p.id}/payment`)).valor_contrato,
        c.plan.valor_contrato,
      );
    }
  });

  test('bad contract requests are 400 with a detail and write nothing', async () => {
    const p = await patient();
    const good = { paciente_id: p.id, valor: 'R$ 1.326,00', forma_pagamento: 'carne', parcelas: '12' };
    const before = await snapshot();
    for (const [body, detail] of [
      [{ ...good, paciente_id: randomUUID() }, /Paciente não encontrado/],
      [{ ...good, forma_pagamento: 'boleto' }, /Forma de pagamento inválida/],
      [{ ...good, parcelas: '123' }, /Parcelas inválidas/],
      [{ ...good, parcelas: '1a' }, /Parcelas inválidas/],
      [{ ...good, parcelas: 12 }, /Parcelas inválidas/],
      [{ ...good, valor: '   ' }, /Informe o valor do contrato/],
    ] as const) {
      assertDetail(await admin('POST', '/contracts', body), 400, detail);
    }
    assert.deepEqual(await snapshot(), before);
  });
});

describe('signing', () => {
  test('records the evidence and the hash of the exact text, and serves a PDF of text, signature and evidence', async () => {
    const p = await patient(FULL);
    // Long enough for two pages of text.
    const conteudo = Array.from(
      { length: 70 },
      (_, i) => `Cláusula ${i + 1}: a família e a clínica combinam o cuidado preventivo do sorriso.`,
    ).join('\n');
    const doc = await pendingDocument(p, conteudo);
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/parent/documents/${doc.id}/sign?patient_id=${p.id}`,
      headers: {
        authorization: `Bearer ${await login(t.app, guardian.phone, 'senha-boa')}`,
        'x-forwarded-for': '203.0.113.9',
      },
      remoteAddress: '198.51.100.7',
      payload: drawn(),
    });
    assert.equal(res.statusCode, 200, res.body);
    const pdfUrl = `https://sorrilo.example.com/api/parent/documents/${doc.id}/pdf?patient_id=${p.id}`;
    assert.deepEqual(json(res), { pdf_url: pdfUrl });

    const row = await t.db
      .selectFrom('signatures')
      .selectAll()
      .where('document_id', '=', doc.id)
      .executeTakeFirstOrThrow();
    const { pdf, id: _id, ...evidence } = row;
    assert.deepEqual(evidence, {
      document_id: doc.id,
      account_id: guardian.id,
      signer_name: 'Ana',
      signer_phone: '11911111111',
      sign_mode: 'draw',
      paths: JSON.stringify(drawn().paths),
      canvas_width: 350,
      canvas_height: 150,
      latitude: -22.9035,
      longitude: -43.2096,
      device_info: 'Pixel 7 · android 34',
      content_sha256: sha256(conteudo),
      signed_at: NOW,
      client_address: '198.51.100.7',
      pdf_sha256: sha256(pdf!),
    });
    const record = json(await parent('GET', `/documents/${doc.id}?patient_id=${p.id}`));
    assert.deepEqual(
      [record.status, record.assinante_nome, record.signed_at, record.pdf_url],
      ['assinado', 'Ana', NOW, pdfUrl],
    );

    const file = await pdfOf(doc.id, p.id);
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'application/pdf');
    assert.deepEqual(file.rawPayload, Buffer.from(pdf!));
    const pages = await pdfPages(file.rawPayload);
    assert.ok(pages.length >= 3, `text over two pages and the evidence page: ${pages.length}`);
    assert.ok(pages[0]!.includes('SORRiLO') && pages[0]!.includes('Autorização'), 'letterhead and title');
    assert.ok(pages.at(-2)!.includes('Cláusula 70:'), 'the text runs to its end');
    const evidencePage = pages.at(-1)!;
    for (const text of [
      'Ana',
      '11911111111',
      NOW,
      'latitude -22.9035, longitude -43.2096',
      'Pixel 7 · android 34',
      '198.51.100.7',
      '2 traço(s), 300 ponto(s), tela de 350 × 150',
      sha256(conteudo),
      `https://sorrilo.example.com/api/verify/${doc.id}`,
    ]) {
      assert.ok(evidencePage.includes(text), `evidence page holds ${text}`);
    }
  });

  test('click mode records the acceptance without strokes', async () => {
    const p = await patient();
    const doc = await pendingDocument(p);
    assert.equal((await sign(doc.id, p, CLICK)).statusCode, 200);
    const row = await t.db
      .selectFrom('signatures')
      .selectAll()
      .where('document_id', '=', doc.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual([row.sign_mode, row.paths, row.latitude, row.longitude], ['click', '[]', null, null]);
    const pages = await pdfPages((await pdfOf(doc.id, p.id)).rawPayload);
    assert.ok(pages[0]!.includes('Aceite eletrônico por clique'));
  });

  test('signing twice, or a document gone meanwhile, is 409 and changes nothing', async () => {
    const p = await patient();
    const doc = await pendingDocument(p);
    assert.equal((await sign(doc.id, p, drawn())).statusCode, 200);
    const before = await snapshot();
    clock = new Date(Date.parse(NOW) + 60_000);
    try {
      assertDetail(
        await sign(doc.id, p, CLICK),
        409,
        'Este documento já foi assinado ou não aguarda mais assinatura.',
      );
    } finally {
      clock = new Date(NOW);
    }
    assert.deepEqual(await snapshot(), before);
  });

  test('a failure inside the signature leaves the document pending, without evidence', async () => {
    const p = await patient();
    const doc = await pendingDocument(p);
    // A stray evidence row makes the signature's own insert fail after the status has changed.
    await insertSignature(t.db, {
      document_id: doc.id,
      account_id: null,
      signer_name: 'x',
      signer_phone: 'x',
      signed_at: NOW,
      pdf: null,
    });
    const before = await snapshot();
    assertDetail(await sign(doc.id, p, drawn()), 409);
    assert.deepEqual(await snapshot(), before);
    assert.equal((await t.app.repos.documents.findById(doc.id))!.status, 'pendente');
  });

  test('a signature of 20,000 points is taken, even drawn as 20,000 strokes of one point', async () => {
    const p = await patient();
    for (const strokes of [1, 20_000]) {
      const doc = await pendingDocument(p);
      const points = Array.from({ length: 20_000 }, (_, i) => ({ x: i % 350, y: 75 }));
      const paths = Array.from({ length: strokes }, (_, i) =>
        points.slice((i * 20_000) / strokes, ((i + 1) * 20_000) / strokes),
      );
      const res = await sign(doc.id, p, { ...drawn(), paths });
      assert.equal(res.statusCode, 200, `${strokes} strokes: ${res.body}`);
    }
  });

  test('bad signatures are 400 with a detail, never 500, and write nothing', async () => {
    const p = await patient();
    const doc = await pendingDocument(p);
    const good = drawn(4);
    const many = Array.from({ length: 20_001 }, (_, i) => ({ x: i % 350, y: 1 }));
    const before = await snapshot();
    const cases: [string, unknown, RegExp][] = [
      ['draw without strokes', { ...good, paths: [] }, /Assinatura vazia/],
      ['draw with empty strokes', { ...good, paths: [[], []] }, /Assinatura vazia/],
      ['a stroke that is no list', { ...good, paths: [{ x: 1, y: 2 }] }, /Assinatura inválida/],
      ['a point without y', { ...good, paths: [[{ x: 1 }]] }, /"y" numérico/],
      ['a coordinate as text', { ...good, paths: [[{ x: '1', y: 2 }]] }, /"x" numérico/],
      ['more than 20,000 points', { ...good, paths: [many] }, /no máximo 20000 pontos/],
      ['a canvas of width 0', { ...good, canvas_width: 0 }, /"canvas_width" deve ser um número maior que 0/],
      ['a canvas of negative height', { ...good, canvas_height: -150 }, /"canvas_height"/],
      [
        'device_info over 200 characters',
        { ...good, device_info: 'x'.repeat(201) },
        /"device_info" deve ter no máximo 200/,
      ],
      ['a latitude past the pole', { ...good, latitude: 91 }, /"latitude"/],
      ['an unknown mode', { ...good, sign_mode: 'voice' }, /Modo de assinatura inválido/],
      ['click with strokes', { ...good, sign_mode: 'click' }, /lista vazia/],
    ];
    for (const [name, body, detail] of cases) {
      const res = await sign(doc.id, p, body);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assertDetail(res, 400, detail);
    }
    // Numbers JSON cannot hold as such: NaN is no JSON, 1e999 reads as Infinity.
    for (const [raw, detail] of [
      ['NaN', /JSON válido/],
      ['1e999', /"x" numérico e finito/],
    ] as const) {
      const payload = JSON.stringify({ ...good, paths: [[{ x: 0, y: 1 }]] }).replace('"x":0', `"x":${raw}`);
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/parent/documents/${doc.id}/sign?patient_id=${p.id}`,
        headers: {
          authorization: `Bearer ${await login(t.app, guardian.phone, 'senha-boa')}`,
          'content-type': 'application/json',
        },
        payload,
      });
      assertDetail(res, 400, detail);
    }
    assert.deepEqual(await snapshot(), before);
  });
});

describe('verification', () => {
  test('the public page shows the signer, the date and the hash only; an uploaded PDF is checked byte for byte', async () => {
    const p = await patient({ ...FULL, nome: 'Criança Reservada' });
    const doc = await pendingDocument(p, 'Texto reservado da família.');
    assert.equal((await sign(doc.id, p, drawn())).statusCode, 200);
    const page = await t.app.inject({ method: 'GET', url: `/api/verify/${doc.id}` });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    for (const shown of ['Ana', '10/03/2025 10:00:00', NOW, sha256('Texto reservado da família.')]) {
      assert.ok(page.body.includes(shown), `shows ${shown}`);
    }
    for (const hidden of [
      '11911111111',
      'Criança Reservada',
      'Autorização',
      'Texto reservado',
      '123.456.789-09',
      '-22.9035',
    ]) {
      assert.ok(!page.body.includes(hidden), `hides ${hidden}`);
    }

    const pdf = (await pdfOf(doc.id, p.id)).rawPayload;
    const check = (body: Buffer, type = 'application/pdf') =>
      t.app.inject({
        method: 'POST',
        url: `/api/verify/${doc.id}`,
        headers: { 'content-type': type },
        payload: body,
      });
    const same = await check(pdf);
    assert.equal(same.statusCode, 200, same.body);
    assert.deepEqual(json(same), {
      valid: true,
      document_id: doc.id,
      pdf_sha256: sha256(pdf),
      received_sha256: sha256(pdf),
    });
    const changed = Buffer.from(pdf);
    changed[Math.floor(changed.length / 2)]! ^= 1;
    assert.deepEqual(
      [json(await check(changed)).valid, json(await check(changed)).received_sha256],
      [false, sha256(changed)],
    );
    assertDetail(await check(pdf, 'application/octet-stream'), 415);
    const pending = await pendingDocument(p);
    for (const id of [randomUUID(), pending.id]) {
      assertDetail(await t.app.inject({ method: 'GET', url: `/api/verify/${id}` }), 404);
      assertDetail(
        await t.app.inject({
          method: 'POST',
          url: `/api/verify/${id}`,
          headers: { 'content-type': 'application/pdf' },
          payload: pdf,
        }),
        404,
      );
    }
  });

  test('the PDF address is refused with another patient, without one, and for an unsigned document', async () => {
    const p = await patient();
    const other = await patient({ nome: 'Irmã' });
    const doc = await pendingDocument(p);
    assertDetail(await pdfOf(doc.id, p.id), 404, 'O PDF assinado deste documento não está disponível.');
    await sign(doc.id, p, CLICK);
    const refused = 'Endereço do PDF inválido: o documento não pertence a esta criança.';
    assertDetail(await pdfOf(doc.id, other.id), 403, refused);
    assertDetail(
      await t.app.inject({ method: 'GET', url: `/api/parent/documents/${doc.id}/pdf` }),
      403,
      refused,
    );
    assertDetail(await pdfOf(randomUUID(), p.id), 404);
  });
});

describe('renewal', () => {
  test('a year after its signature the contract locks; the waiting renewal, once signed, lifts the lock', async () => {
    const p = await patient();
    // Sessions end with time: the guardian signs in again on each day the clock moves to.
    let guardianNow = parent;
    const moveTo = async (ms: number) => {
      clock = new Date(ms);
      guardianNow = requester(t.app, await login(t.app, guardian.phone, 'senha-boa'), '/api/parent');
    };
    const lock = async () => json(await guardianNow('GET', `/plan-lock?patient_id=${p.id}`));
    const contract = json(
      await admin('POST', '/contracts', {
        paciente_id: p.id,
        valor: 'R$ 1.326,00',
        forma_pagamento: 'pix',
        parcelas: null,
      }),
    );
    assert.equal((await sign(contract.id, p, drawn())).statusCode, 200);
    try {
      // The last day of the contract is 10 March 2026: still running.
      await moveTo(Date.parse(NOW) + 365 * DAY);
      assert.deepEqual([(await lock()).locked, (await lock()).pending_contract_id], [false, null]);

      await moveTo(Date.parse(NOW) + 366 * DAY);
      const locked = await lock();
      assert.deepEqual([locked.locked, locked.contract_expires_at], [true, '2026-03-10']);
      const docs = json(await guardianNow('GET', `/documents?patient_id=${p.id}`));
      assert.equal(docs[0].id, locked.pending_contract_id, 'the renewal waits first among the documents');
      assert.deepEqual(
        [docs[0].status, docs[0].titulo],
        ['pendente', 'Contrato de renovação — Sorrilo da Prevenção'],
      );

      const signed = await guardianNow(
        'POST',
        `/documents/${locked.pending_contract_id}/sign?patient_id=${p.id}`,
        CLICK,
      );
      assert.equal(signed.statusCode, 200, signed.body);
      assert.deepEqual(await lock(), {
        locked: false,
        patient: { id: p.id, nome: p.nome, foto: null },
        pending_contract_id: null,
        contract_expires_at: null,
      });
      const renewal = await t.db
        .selectFrom('contracts')
        .select(['signed_at', 'expires_at'])
        .where('document_id', '=', locked.pending_contract_id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(renewal, { signed_at: clock.toISOString(), expires_at: '2027-03-11' });
    } finally {
      // Signing in on the later days swept the sessions that had gone idle by then.
      clock = new Date(NOW);
      admin = requester(t.app, await login(t.app, '1130000000', 'senha-boa'));
      parent = requester(t.app, await login(t.app, guardian.phone, 'senha-boa'), '/api/parent');
    }
  });
});

describe('hygiene instructions and templates', () => {
  test('new instructions replace the pending ones and come after the other pending documents', async () => {
    const p = await patient();
    const put = (conteudo: string) => admin('PUT', `/patients/${p.id}/instrucoes-higiene`, { conteudo });
    assert.equal((await put('• Escove os dentes')).statusCode, 200);
    const doc = await pendingDocument(p);
    const res = await put('  • Use fio dental\n- Evite açúcar  ');
    assert.equal(res.statusCode, 200, res.body);
    const list = json(await parent('GET', `/documents?patient_id=${p.id}`));
    assert.deepEqual(
      list.map((d: { id: string; tipo: string; conteudo: string }) => [d.tipo, d.conteudo]),
      [
        ['custom', doc.conteudo],
        ['instrucoes_higiene', '• Use fio dental\n- Evite açúcar'],
      ],
    );
    assertDetail(await put('   '), 400, /Informe as instruções/);
    assertDetail(await admin('PUT', `/patients/${randomUUID()}/instrucoes-higiene`, { conteudo: 'x' }), 404);
  });

  test('templates: created, listed, updated and deleted; a document from one keeps its text', async () => {
    const created = await admin('POST', '/templates', {
      titulo: '  Termo  ',
      conteudo: '{{paciente_nome}}',
      tipo: 'custom',
    });
    assert.equal(created.statusCode, 201, created.body);
    const template = json(created);
    assert.equal(template.titulo, 'Termo');
    const updated = await admin('PUT', `/templates/${template.id}`, {
      titulo: 'Termo novo',
      conteudo: '',
      tipo: 'custom',
    });
    assert.deepEqual([json(updated).titulo, json(updated).conteudo], ['Termo novo', '']);
    assert.ok(
      json(await admin('GET', '/templates')).some(
        (x: { id: string; titulo: string }) => x.id === template.id && x.titulo === 'Termo novo',
      ),
    );

    const p = await patient();
    const issued = await admin('POST', '/documents-from-template', {
      paciente_id: p.id,
      template_id: template.id,
      titulo: 'Termo',
      conteudo: 'Lucas',
    });
    assert.equal(issued.statusCode, 201, issued.body);
    assert.deepEqual([json(issued).status, json(issued).conteudo], ['pendente', 'Lucas']);
    assert.deepEqual(json(await admin('DELETE', `/templates/${template.id}`)), { ok: true });
    assertDetail(await admin('DELETE', `/templates/${template.id}`), 404, 'Modelo não encontrado.');
    assertDetail(
      await admin('PUT', `/templates/${template.id}`, { titulo: 'x', conteudo: '', tipo: 'custom' }),
      404,
    );
    assert.equal((await t.app.repos.documents.findById(json(issued).id))!.conteudo, 'Lucas');

    const before = await snapshot();
    for (const [body, detail] of [
      [{ titulo: 'Grande', conteudo: 'x'.repeat(1 << 20), tipo: 'custom' }, /muito grande|no máximo/],
      [{ titulo: ' ', conteudo: '', tipo: 'custom' }, /Informe o título/],
    ] as const) {
      assertDetail(await admin('POST', '/templates', body), 400, detail);
    }
    assertDetail(
      await admin('POST', '/documents-from-template', {
        paciente_id: randomUUID(),
        template_id: '',
        titulo: 'T',
        conteudo: 'x',
      }),
      400,
      /Paciente não encontrado/,
    );
    assert.deepEqual(await snapshot(), before);
  });
});
