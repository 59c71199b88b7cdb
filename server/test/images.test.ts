import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import {
  adminAndGuardian,
  assertDetail,
  createPatient,
  json,
  login,
  requester,
  testApp,
  testDatabase,
  type Requester,
  type TestApp,
} from './helper.js';
import { startImageHost } from './image-host.js';
import { systemClock } from '../src/clock.js';
import { createRepos } from '../src/repos/index.js';
import { demoAccount, seedDemo } from '../src/seed/demo.js';
import { uploadPicture, seedDemoPhotos } from '../src/seed/photos.js';
import { smilePicture } from '../src/seed/pictures.js';
import { signExactly, signParams } from '../src/services/images.js';

test('signing follows the published rule: the official SDK vector, and an upload signs neither file nor key', () => {
  const vector = { cloud_name: 'dn6ot3ged', timestamp: 1568810420, username: 'user@cloudinary.com' };
  assert.equal(
    signExactly(vector, 'hdcixPpR2iKERPwqvH6sHdK9cyac'),
    '14c00ba6d0dfdedbc86b316847d95b9e6cd46d94',
  );
  const upload = { folder: 'sorrilo-prevencao/pacientes', timestamp: 1568810420 };
  assert.equal(
    signParams(
      { ...upload, file: 'x', api_key: 'k', cloud_name: 'c', resource_type: 'image', tags: '' },
      's',
    ),
    signExactly(upload, 's'),
  );
});

type Host = Awaited<ReturnType<typeof startImageHost>>;

describe('signed uploads, photo records and their removal at the image service', () => {
  let host: Host;
  let t: TestApp;
  let admin: Requester;
  let parent: Requester;
  let api: Requester;
  let parentAuth = '';
  let guardianId = '';
  let patientId = '';
  let otherPatientId = '';
  let consultationId = '';
  let otherConsultationId = '';
  // The clock runs with the system's, moved forward by the retry test.
  let ahead = 0;

  before(async () => {
    host = await startImageHost();
    t = await testApp(host.env, { clock: () => new Date(Date.now() + ahead) });
    const accounts = await adminAndGuardian(t.app);
    admin = accounts.admin;
    api = requester(t.app, accounts.adminToken, '/api');
    guardianId = accounts.guardianId;
    const parentToken = await login(t.app, accounts.guardian.phone, 'senha-boa');
    parent = requester(t.app, parentToken, '/api/parent');
    parentAuth = `Bearer ${parentToken}`;
    patientId = (await createPatient(t.app, accounts.guardian)).id;
    otherPatientId = (await createPatient(t.app, accounts.guardian, { nome: 'Bia' })).id;
    const visit = (paciente_id: string) =>
      t.app.repos.consultations.create({
        paciente_id,
        data: '2025-03-10T13:00:00.000Z',
        status: 'realizado',
      });
    consultationId = (await visit(patientId)).id;
    otherConsultationId = (await visit(otherPatientId)).id;
  });
  after(async () => {
    await t.close();
    await host.close();
  });

  /** The administrator's signature for a folder. */
  const signature = (folder: string) =>
    api('GET', `/cloudinary/signature?folder=${encodeURIComponent(folder)}`);
  const signed = async (folder: string) => json(await signature(folder));

  /** Uploads a picture with a signature the server gave, as the app does; the address with q_auto,f_auto. */
  async function uploadWith(sig: Record<string, string | number>, marks = 1): Promise<string> {
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(smilePicture(200, marks, 32))], { type: 'image/png' }),
      'p.png',
    );
    for (const key of ['api_key', 'timestamp', 'signature', 'folder']) form.append(key, String(sig[key]));
    const res = await fetch(`${host.url}/v1_1/${sig.cloud_name}/image/upload`, {
      method: 'POST',
      body: form,
    });
    const body = (await res.json()) as { secure_url: string };
    assert.equal(res.status, 200, JSON.stringify(body));
    return body.secure_url.replace('/image/upload/', '/image/upload/q_auto,f_auto/');
  }

  test('the folder rules of the administrator signature; a guardian or no token is refused', async () => {
    const url = '/api/cloudinary/signature?folder=sorrilo-prevencao/pacientes';
    assertDetail(await t.app.inject({ method: 'GET', url }), 401);
    assertDetail(await t.app.inject({ method: 'GET', url, headers: { authorization: parentAuth } }), 403);
    const rows: [folder: string, status: number][] = [
      ['sorrilo-prevencao/pacientes', 200],
      [`sorrilo-prevencao/medias/${patientId}`, 200],
      [`sorrilo-prevencao/medias/${randomUUID()}`, 403],
      ['sorrilo-prevencao/medias', 403],
      ['sorrilo-prevencao/outra', 403],
      ['sorrilo-prevencao', 403],
      ['outra/pacientes', 403],
      [`sorrilo-prevencao/responsaveis/${guardianId}`, 403],
      [`sorrilo-prevencao/medias/${patientId}/extra`, 403],
      ['sorrilo-prevencao/../pacientes', 400],
      [`sorrilo-prevencao/medias/${patientId}/../../x`, 400],
      ['/sorrilo-prevencao/pacientes', 400],
      ['sorrilo-prevencao/pacientes/', 400],
      ['sorrilo-prevencao//pacientes', 400],
      ['', 400],
    ];
    for (const [folder, status] of rows) {
      const res = await signature(folder);
      assert.equal(res.statusCode, status, `${folder}: ${res.body}`);
      if (status !== 200) {
        assertDetail(res, status);
        continue;
      }
      const answer = json(res);
      assert.deepEqual(Object.keys(answer).sort(), [
        'api_key',
        'cloud_name',
        'folder',
        'signature',
        'timestamp',
      ]);
      assert.equal(answer.folder, folder);
      assert.equal(
        answer.signature,
        signExactly({ folder, timestamp: answer.timestamp }, host.env.IMAGE_API_SECRET),
      );
      assert.ok(!res.body.includes(host.env.IMAGE_API_SECRET), 'the secret never leaves the server');
    }
  });

  test("a guardian's signature names the guardian's own folder, and the stand-in takes the upload", async () => {
    const sig = json(await parent('GET', '/cloudinary-signature'));
    assert.equal(sig.folder, `sorrilo-prevencao/responsaveis/${guardianId}`);
    const address = await uploadWith(sig);
    assert.ok(address.startsWith(`${host.url}/sorrilo-test/image/upload/q_auto,f_auto/v`), address);
    assert.equal((await fetch(address)).status, 200);
  });

  test('a photo record: tied to its own consultation or none; refusals write nothing', async () => {
    const imagem = await uploadWith(await signed(`sorrilo-prevencao/medias/${patientId}`));
    const created = await admin('POST', '/medias', {
      paciente_id: patientId,
      consulta_id: consultationId,
      imagem,
      descricao: '',
    });
    assert.equal(created.statusCode, 201, created.body);
    assert.deepEqual(json(created).consulta_id, consultationId);
    const loose = json(
      await admin('POST', '/medias', { paciente_id: patientId, consulta_id: null, imagem, descricao: '' }),
    );
    assert.equal(loose.consulta_id, null);
    assert.deepEqual(
      json(await admin('GET', `/patients/${patientId}/medias`))
        .map((m: { id: string }) => m.id)
        .sort(),
      [json(created).id, loose.id].sort(),
    );

    const before = await t.db.selectFrom('medias').selectAll().execute();
    const body = { paciente_id: patientId, consulta_id: null, imagem, descricao: '' };
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ paciente_id: randomUUID() }, 404, /Paciente não encontrado/],
      [{ consulta_id: otherConsultationId }, 400, /não é deste paciente/],
      [{ consulta_id: randomUUID() }, 400, /não é deste paciente/],
      [
        { imagem: 'https://elsewhere.example/sorrilo-test/image/upload/v1/a.png' },
        400,
        /^Endereço de foto inválido/,
      ],
      [{ imagem: imagem.replace('http:', 'https:') }, 400, /^Endereço de foto inválido/],
      [{ imagem: imagem.replace('/sorrilo-test/', '/other-cloud/') }, 400, /^Endereço de foto inválido/],
      [{ imagem: 'javascript:alert(1)' }, 400, /^Endereço de foto inválido/],
      [
        { imagem: `${host.url}/sorrilo-test/image/upload/v1/../../secret.png` },
        400,
        /^Endereço de foto inválido/,
      ],
    ];
    for (const [over, status, detail] of cases) {
      assertDetail(await admin('POST', '/medias', { ...body, ...over }), status, detail);
    }
    assertDetail(await admin('GET', `/patients/${randomUUID()}/medias`), 404);
    assertDetail(await admin('DELETE', `/medias/${randomUUID()}`), 404, 'Foto não encontrada.');
    assert.deepEqual(await t.db.selectFrom('medias').selectAll().execute(), before);
  });

  test('removing a photo deletes its picture at the stand-in once no record uses it', async () => {
    const sig = await signed(`sorrilo-prevencao/medias/${otherPatientId}`);
    const shared = await uploadWith(sig, 2);
    const own = await uploadWith(sig, 3);
    const post = (imagem: string) =>
      admin('POST', '/medias', {
        paciente_id: otherPatientId,
        consulta_id: null,
        imagem,
        descricao: '',
      }).then(json);
    const [a, b, c] = [await post(shared), await post(shared), await post(own)];
    const stored = host.files().length;

    assert.equal((await admin('DELETE', `/medias/${a.id}`)).statusCode, 200);
    await t.app.background.idle();
    assert.equal(host.files().length, stored, 'the other record still shows the picture');
    await admin('DELETE', `/medias/${b.id}`);
    await admin('DELETE', `/medias/${c.id}`);
    await t.app.background.idle();
    assert.equal(host.files().length, stored - 2);
    assert.equal((await fetch(own)).status, 404);
    assert.deepEqual(await t.db.selectFrom('image_deletions').selectAll().execute(), []);
  });

  test('removing a patient deletes its portrait and photos at the stand-in; a failure there is retried and never blocks', async () => {
    const portrait = await uploadWith(await signed('sorrilo-prevencao/pacientes'), 4);
    const child = json(
      await admin('POST', '/patients', {
        nome: 'Téo',
        idade: 5,
        responsavel: 'Rosa',
        telefone: '11970001111',
        foto: portrait,
      }),
    );
    const sig = await signed(`sorrilo-prevencao/medias/${child.id}`);
    for (const marks of [5, 6]) {
      await admin('POST', '/medias', {
        paciente_id: child.id,
        consulta_id: null,
        imagem: await uploadWith(sig, marks),
        descricao: '',
      });
    }
    const mine = () =>
      host.files().filter((f) => f.includes(child.id) || portrait.includes(f.replace(/\.png$/, '')));
    assert.equal(mine().length, 3);

    assert.equal((await admin('DELETE', `/patients/${child.id}`)).statusCode, 200);
    await t.app.background.idle();
    assert.deepEqual(mine(), []);

    // The stand-in is down: the removal goes through, the deletion waits.
    const second = json(
      await admin('POST', '/patients', {
        nome: 'Ivo',
        idade: 5,
        responsavel: 'Rosa',
        telefone: '11970002222',
      }),
    );
    const sig2 = await signed(`sorrilo-prevencao/medias/${second.id}`);
    await admin('POST', '/medias', {
      paciente_id: second.id,
      consulta_id: null,
      imagem: await uploadWith(sig2, 7),
      descricao: '',
    });
    await host.stop();
    try {
      assert.equal((await admin('DELETE', `/patients/${second.id}`)).statusCode, 200);
      await t.app.background.idle();
    } finally {
      await host.resume();
    }
    assert.equal(
      await t.db.selectFrom('patients').select('id').where('id', '=', second.id).executeTakeFirst(),
      undefined,
    );
    assert.equal(host.files().filter((f) => f.includes(second.id)).length, 1);
    const [queued] = await t.db.selectFrom('image_deletions').selectAll().execute();
    assert.equal(queued?.attempts, 1);

    ahead = 10 * 60_000; // past the first wait
    await t.app.services.images.retryDue(t.app.log);
    ahead = 0;
    assert.equal(host.files().filter((f) => f.includes(second.id)).length, 0);
    assert.deepEqual(await t.db.selectFrom('image_deletions').selectAll().execute(), []);
  });

  test('the demo upload stores a drawn picture at the stand-in', async () => {
    const address = await uploadPicture(
      t.app.settings,
      `sorrilo-prevencao/medias/${patientId}`,
      smilePicture(10, 2, 48),
    );
    const res = await fetch(address);
    assert.equal(res.headers.get('content-type'), 'image/png');
  });
});

test('the demo photos are drawn, stored at the stand-in and tied to visits and not, once', async () => {
  const host = await startImageHost();
  const db = await testDatabase(host.env);
  try {
    await seedDemo(db.db, db.settings);
    assert.equal(await seedDemoPhotos(db.db, db.settings, { waitMs: 5000 }), 12);
    assert.equal(await seedDemoPhotos(db.db, db.settings, { waitMs: 5000 }), 0, 'once');
    const repos = createRepos(db.db, systemClock);
    const ana = (await repos.accounts.findByPhone(demoAccount('guardian').phone))!;
    const [lucas] = await repos.patients.listByGuardian(ana.id);
    const visits = (await repos.consultations.listByPatient(lucas!.id)).filter(
      (c) => c.status === 'realizado',
    );
    const photos = await repos.medias.listByPatient(lucas!.id);
    const ties = photos.map((m) => m.consulta_id);
    assert.equal(ties.filter((id) => id === visits[0]!.id).length, 2);
    assert.equal(ties.filter((id) => id === visits[1]!.id).length, 1);
    assert.equal(ties.filter((id) => id === null).length, 1);
    for (const m of photos) {
      assert.ok(m.imagem.startsWith(`${host.url}/sorrilo-test/image/upload/q_auto,f_auto/`), m.imagem);
      assert.equal((await fetch(m.imagem)).status, 200);
    }
    assert.equal(host.files().length, 12);
  } finally {
    await db.drop();
    await host.close();
  }
});
