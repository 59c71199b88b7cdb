import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rgbPng } from '../../server/src/png.mjs';
import { buildImageHost } from '../src/app.js';
import type { ImageHostSettings } from '../src/settings.js';
import { signUpload } from '../src/signature.js';

export const SECRET = 'test-secret-for-uploads';
export const API_KEY = 'test-key';
export const CLOUD = 'sorrilo-dev';

/** A valid RGB PNG; with `noisy` the pixels are random, so the file does not compress. */
export function makePng(width: number, height: number, noisy = false): Buffer {
  const size = width * height * 3;
  return rgbPng(width, height, noisy ? randomBytes(size) : Buffer.alloc(size, 0x80));
}

/** The header of a baseline JPEG (JFIF segment, a fill byte, then the frame), enough to read its size. */
export function jpegHeader(width: number, height: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
  ]);
  const components = Buffer.from([1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app0,
    Buffer.from([0xff]),
    sof,
    components,
    Buffer.from([0xff, 0xd9]),
  ]);
}

export interface TestHost {
  url: string;
  /** Temporary folder; the storage folder is `<root>/images`. */
  root: string;
  settings: ImageHostSettings;
  close(): Promise<void>;
}

export async function startHost(overrides: Partial<ImageHostSettings> = {}): Promise<TestHost> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'imagehost-test-'));
  const settings: ImageHostSettings = {
    port: 0,
    host: '127.0.0.1',
    publicUrl: 'http://placeholder',
    dir: path.join(root, 'images'),
    cloudName: CLOUD,
    apiKey: API_KEY,
    apiSecret: SECRET,
    maxBytes: 15 * 1024 * 1024,
    logLevel: 'silent',
    ...overrides,
  };
  const app = buildImageHost(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  settings.publicUrl = url;
  return {
    url,
    root,
    settings,
    close: async () => {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface FormOptions {
  /** A file part, a text `file` field, or nothing. */
  file?: { data: Buffer; filename?: string; type?: string } | string;
  folder?: string;
  timestamp?: number;
  apiKey?: string;
  secret?: string;
  /** Replaces the computed signature. */
  signature?: string;
  /** Fields changed after signing. */
  tamper?: Record<string, string>;
}

/** An upload form signed the way the server signs it. */
export function signedForm(options: FormOptions = {}): FormData {
  const fields: Record<string, string> = {
    api_key: options.apiKey ?? API_KEY,
    timestamp: String(options.timestamp ?? Math.floor(Date.now() / 1000)),
  };
  if (options.folder !== undefined) fields.folder = options.folder;
  const signature = options.signature ?? signUpload(fields, options.secret ?? SECRET);
  Object.assign(fields, options.tamper);

  const form = new FormData();
  const file = options.file;
  if (typeof file === 'string') form.append('file', file);
  else if (file)
    form.append(
      'file',
      new Blob([file.data], { type: file.type ?? 'image/png' }),
      file.filename ?? 'photo.png',
    );
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('signature', signature);
  return form;
}

/** Every file under a folder, as relative paths. */
export function listFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .sort();
}
