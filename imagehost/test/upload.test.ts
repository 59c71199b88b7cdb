import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  CLOUD,
  jpegHeader,
  listFiles,
  makePng,
  SECRET,
  signedForm,
  startHost,
  type FormOptions,
  type TestHost,
} from './helpers.js';
import { signParams } from '../src/signature.js';

const UPLOAD = `/v1_1/${CLOUD}/image/upload`;

interface UploadAnswer {
  public_id: string;
  version: number;
  signature: string;
  width: number;
  height: number;
  format: string;
  resource_type: string;
  created_at: string;
  bytes: number;
  type: string;
  etag: string;
  url: string;
  secure_url: string;
  original_filename: string;
  asset_id: string;
  error?: { message: string };
}

async function upload(host: TestHost, body: FormData | string, cloud = CLOUD) {
  const res = await fetch(`${host.url}/v1_1/${cloud}/image/upload`, {
    method: 'POST',
    body,
    headers: typeof body === 'string' ? { 'content-type': 'application/json' } : {},
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as UploadAnswer };
}

/** GET with the path sent exactly as written (fetch would resolve dot segments). */
function rawGet(host: TestHost, rawPath: string): Promise<{ status: number; body: Buffer; type?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${host.url}/`, { path: rawPath }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          type: res.headers['content-type'],
        }),
      );
    });
    req.on('error', reject);
  });
}

describe('a signed upload is stored and delivered', () => {
  let host: TestHost;
  before(async () => {
    host = await startHost();
  });
  after(() => host.close());

  test('a file part: answer, stored file, delivery with and without transformations', async () => {
    const png = makePng(3, 2);
    const before = Math.floor(Date.now() / 1000);
    const { status, body, headers } = await upload(
      host,
      signedForm({ file: { data: png, filename: 'sorriso.png' }, folder: 'sorrilo-prevencao/pacientes' }),
    );
    assert.equal(status, 200, JSON.stringify(body));
    assert.equal(headers.get('access-control-allow-origin'), '*');

    assert.match(body.public_id, /^sorrilo-prevencao\/pacientes\/[a-z0-9]{20}$/);
    assert.ok(body.version >= before && body.version <= Math.floor(Date.now() / 1000) + 1);
    assert.equal(body.signature, signParams({ public_id: body.public_id, version: body.version }, SECRET));
    assert.deepEqual(
      { width: body.width, height: body.height, format: body.format, bytes: body.bytes },
      { width: 3, height: 2, format: 'png', bytes: png.length },
    );
    assert.deepEqual(
      { resource_type: body.resource_type, type: body.type, original_filename: body.original_filename },
      { resource_type: 'image', type: 'upload', original_filename: 'sorriso' },
    );
    assert.equal(body.etag, createHash('md5').update(png).digest('hex'));
    assert.match(body.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    assert.match(body.asset_id, /^[0-9a-f]{32}$/);
    const expectedUrl = `${host.url}/${CLOUD}/image/upload/v${body.version}/${body.public_id}.png`;
    assert.equal(body.secure_url, expectedUrl);
    assert.equal(body.url, expectedUrl);

    const stored = path.join(host.settings.dir, CLOUD, `${body.public_id}.png`);
    assert.deepEqual(fs.readFileSync(stored), png);

    const name = body.public_id.split('/').pop();
    const addresses = [
      body.secure_url,
      body.secure_url.replace('/image/upload/', '/image/upload/q_auto,f_auto/'),
      body.secure_url.replace('/image/upload/', '/image/upload/c_fill,w_80/q_auto/'),
      `${host.url}/${CLOUD}/image/upload/${body.public_id}.png`,
      `${host.url}/${CLOUD}/image/upload/q_auto,f_auto/${body.public_id}.png`,
    ];
    for (const address of addresses) {
      const res = await fetch(address);
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), png, address);
    }
    const other = await fetch(`${host.url}/${CLOUD}/image/upload/v1/sorrilo-prevencao/pacientes/${name}.jpg`);
    assert.equal(other.status, 404);
  });

  const textFiles: { name: string; file: string; format: string; width: number; height: number }[] = [
    {
      name: 'a data URI',
      file: `data:image/jpeg;base64,${jpegHeader(5, 4).toString('base64')}`,
      format: 'jpg',
      width: 5,
      height: 4,
    },
    { name: 'bare base64', file: makePng(9, 8).toString('base64'), format: 'png', width: 9, height: 8 },
  ];
  for (const row of textFiles) {
    test(`a file sent as ${row.name}, without a folder`, async () => {
      const { status, body } = await upload(host, signedForm({ file: row.file }));
      assert.equal(status, 200, JSON.stringify(body));
      assert.match(body.public_id, /^[a-z0-9]{20}$/);
      assert.deepEqual(
        {
          format: body.format,
          width: body.width,
          height: body.height,
          original_filename: body.original_filename,
        },
        { format: row.format, width: row.width, height: row.height, original_filename: 'file' },
      );
      const res = await fetch(body.secure_url.replace('/image/upload/', '/image/upload/q_auto,f_auto/'));
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), row.format === 'jpg' ? 'image/jpeg' : 'image/png');
    });
  }

  test('the browser preflight is allowed from any origin', async () => {
    const res = await fetch(`${host.url}${UPLOAD}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-requested-with',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.equal(res.headers.get('access-control-allow-headers'), 'x-requested-with');
  });
});

describe('refused uploads', () => {
  const maxBytes = 32 * 1024;
  let host: TestHost;
  before(async () => {
    host = await startHost({ maxBytes });
  });
  after(() => host.close());

  const png = { data: makePng(4, 4), filename: 'ok.png' };
  const big = makePng(128, 128, true);
  const now = Math.floor(Date.now() / 1000);
  const rows: {
    name: string;
    form: FormOptions | string;
    cloud?: string;
    status: number;
    message: RegExp;
  }[] = [
    {
      name: 'unknown cloud',
      form: { file: png },
      cloud: 'other-cloud',
      status: 404,
      message: /desconhecida/,
    },
    {
      name: 'wrong api_key',
      form: { file: png, apiKey: 'someone-else' },
      status: 401,
      message: /chave de API/i,
    },
    { name: 'no signature', form: { file: png, signature: '' }, status: 401, message: /assinatura/ },
    {
      name: 'signed with another secret',
      form: { file: png, secret: 'guess' },
      status: 401,
      message: /^Invalid Signature /,
    },
    {
      name: 'folder changed after signing',
      form: {
        file: png,
        folder: 'sorrilo-prevencao/pacientes',
        tamper: { folder: 'sorrilo-prevencao/outra' },
      },
      status: 401,
      message: /^Invalid Signature /,
    },
    {
      name: 'timestamp more than one hour old',
      form: { file: png, timestamp: now - 3601 - 60 },
      status: 400,
      message: /^Stale request/,
    },
    {
      name: 'no timestamp',
      form: { file: png, tamper: { timestamp: '' } },
      status: 400,
      message: /timestamp/,
    },
    { name: 'no file', form: {}, status: 400, message: /Falta o arquivo/ },
    {
      name: 'text named as a JPEG',
      form: { file: { data: Buffer.from('not really a photo'), filename: 'x.jpg', type: 'image/jpeg' } },
      status: 400,
      message: /não é uma imagem/,
    },
    {
      name: 'SVG',
      form: {
        file: {
          data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
          type: 'image/svg+xml',
        },
      },
      status: 400,
      message: /não é uma imagem/,
    },
    {
      name: 'a remote address as file',
      form: { file: 'https://example.com/a.jpg' },
      status: 400,
      message: /data URI/,
    },
    {
      name: 'file part over the size limit',
      form: { file: { data: big } },
      status: 400,
      message: /grande demais/,
    },
    {
      name: 'data URI over the size limit',
      form: { file: `data:image/png;base64,${big.toString('base64')}` },
      status: 400,
      message: /grande demais/,
    },
    ...['../escape', 'a/../../escape', '/absolute', 'a//b', 'a\\b', '%2e%2e/x', 'a/./b'].map((folder) => ({
      name: `folder ${folder}`,
      form: { file: png, folder },
      status: 400,
      message: /Pasta inválida/,
    })),
    { name: 'a JSON body', form: '{"file":"x"}', status: 400, message: /multipart/ },
  ];

  for (const row of rows) {
    test(row.name, async () => {
      const body = typeof row.form === 'string' ? row.form : signedForm(row.form);
      const res = await upload(host, body, row.cloud);
      assert.equal(res.status, row.status, JSON.stringify(res.body));
      assert.match(res.body.error?.message ?? '', row.message);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
    });
  }

  test('nothing was stored by the refused uploads', () => {
    assert.deepEqual(listFiles(host.root), []);
  });

  test('the same form without the faults is accepted', async () => {
    const res = await upload(host, signedForm({ file: png, folder: 'sorrilo-prevencao/medias/p1' }));
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });
});

describe('delivery stays inside the storage folder', () => {
  let host: TestHost;
  let publicId = '';
  before(async () => {
    host = await startHost();
    // Files next to the storage folder that a traversal would reach.
    fs.writeFileSync(path.join(host.root, 'outside.png'), makePng(1, 1));
    fs.writeFileSync(path.join(host.root, 'secrets.json'), '{"IMAGE_API_SECRET":"x"}');
    const res = await upload(host, signedForm({ file: { data: makePng(2, 2) }, folder: 'f' }));
    assert.equal(res.status, 200);
    publicId = res.body.public_id;
  });
  after(() => host.close());

  test('the stored image is served', async () => {
    const res = await rawGet(host, `/${CLOUD}/image/upload/v1/${publicId}.png`);
    assert.equal(res.status, 200);
  });

  // Built once the host is up: some name the temporary folder itself.
  const paths: ((root: string) => string)[] = [
    () => `/${CLOUD}/image/upload/v1/../../outside.png`,
    () => `/${CLOUD}/image/upload/v1/%2e%2e/%2e%2e/outside.png`,
    () => `/${CLOUD}/image/upload/v1/..%2f..%2foutside.png`,
    () => `/${CLOUD}/image/upload/..%2F..%2Foutside.png`,
    () => `/${CLOUD}/image/upload/v1/..%5c..%5coutside.png`,
    (root) => `/${CLOUD}/image/upload/v1/${encodeURIComponent(path.join(root, 'outside.png'))}`,
    (root) => `/${CLOUD}/image/upload/v1${root.split(path.sep).join('/')}/outside.png`,
    () => `/${CLOUD}/image/upload/q_auto/../../../secrets.json`,
    () => `/..%2Fimages%2F${CLOUD}/image/upload/v1/f/x.png`,
    () => `/other-cloud/image/upload/v1/${publicId}.png`,
    () => `/${CLOUD}/image/upload/v1/f/missing.png`,
    () => `/${CLOUD}/image/upload/v1/f`,
  ];
  test('traversal attempts, other clouds and unknown names are not found', async () => {
    for (const build of paths) {
      const rawPath = build(host.root);
      const res = await rawGet(host, rawPath);
      assert.equal(res.status, 404, rawPath);
      assert.match(res.type ?? '', /application\/json/, rawPath);
      assert.ok(JSON.parse(res.body.toString()).error.message, rawPath);
    }
  });
});
