// Shared pieces of the benchmarks: web exports, a plain static server, Debian's Chromium, and
// for the photo benchmarks a system whose web build uploads to its own image stand-in.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { finishWebExport, precompress } from '../scripts/build-web.mjs';
import { freePort, startSystem } from '../scripts/system.mjs';
import { rgbPng } from '../server/src/png.mjs';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const out = path.join(repo, 'bench', 'out');

/** Exports a project's web build into bench/out/<name> and returns the folder. */
export function exportWeb(projectDir, name) {
  const dest = path.join(out, name);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dest], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error(`export of ${name} failed`);
  // The app's export as its own build finishes it; any other project's as Expo writes it.
  if (path.resolve(projectDir) === path.join(repo, 'mobile')) finishWebExport(dest);
  return dest;
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/**
 * Serves a folder with single-page fallback to index.html, in brotli or gzip to clients that take
 * it (each file compressed once, on its first request, as the server sends its precompressed
 * twins), with the server's caching rules; `answer(req, res)`, when given, answers first the
 * requests it returns true for. Resolves to { url, close }.
 */
export function serveStatic(dir, answer = () => false) {
  const cache = new Map();
  const load = (file) => {
    if (!cache.has(file)) {
      const raw = readFileSync(file);
      cache.set(file, {
        raw,
        br: zlib.brotliCompressSync(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzip: zlib.gzipSync(raw, { level: 9 }),
      });
    }
    return cache.get(file);
  };
  const server = http.createServer((req, res) => {
    if (answer(req, res)) return;
    const urlPath = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = path.join(dir, path.normalize(urlPath).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    const body = load(file);
    const accepts = req.headers['accept-encoding'] ?? '';
    const compressible = !/\.(png|woff2|ico)$/.test(file);
    const encoding = !compressible
      ? null
      : /\bbr\b/.test(accepts)
        ? 'br'
        : /\bgzip\b/.test(accepts)
          ? 'gzip'
          : null;
    res.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      // As the server: files named by their content are kept for good, the rest revalidated.
      'cache-control': /[.-][0-9a-f]{12,}\.\w+$/.test(file)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(encoding ? body[encoding] : body.raw);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }),
    ),
  );
}

/**
 * Serves an exported web build through the app's own server, as `npm start` runs it (with its
 * precompressed twins, default logging, an empty database of its own); resolves to { url, close }.
 */
export async function serveThroughServer(dir) {
  precompress(dir);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sorrilo-web-'));
  const system = await startSystem({ dataDir, quiet: true, env: { WEB_DIR: dir } });
  return {
    url: system.baseUrl,
    close: () => system.stop().finally(() => rmSync(dataDir, { recursive: true, force: true })),
  };
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium's network conditions; null is loopback as it is. */
export const NETWORKS = {
  loopback: null,
  'phone (9 Mbps, 150 ms RTT)': {
    offline: false,
    latency: 150,
    downloadThroughput: (9 * 1_000_000) / 8,
    uploadThroughput: (3 * 1_000_000) / 8,
  },
};

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** In the page: `window.firstDrawAt`, the time of the first frame drawn after `selector` enters the document. */
export function watchFirstDraw(selector) {
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.firstDrawAt = performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
}

// Photos

export const PASSWORD = 'bench-demo-1';
export const ADMIN_PHONE = '11900000000';

/** A PNG of about `bytes` bytes of random pixels (they do not compress), as a camera photo weighs. */
export function photo(bytes) {
  const side = Math.max(8, Math.round(Math.sqrt(bytes / 3)));
  return rgbPng(side, side, randomBytes(side * side * 3), 0);
}

/**
 * The system with the demo clinic, served with a web build made for its image stand-in's port
 * (so that the browser uploads to it directly, under the server's own security policy).
 */
export async function photoSystem(name) {
  const imagePort = await freePort();
  const imageHost = `http://127.0.0.1:${imagePort}`;
  process.env.EXPO_PUBLIC_IMAGE_HOST = imageHost;
  const webDir = exportWeb(path.join(repo, 'mobile'), name);
  delete process.env.EXPO_PUBLIC_IMAGE_HOST;
  const dataDir = mkdtempSync(path.join(tmpdir(), `sorrilo-${name}-`));
  const system = await startSystem({
    dataDir,
    imagePort,
    seed: true,
    quiet: true,
    env: { DEMO_PASSWORD: PASSWORD, WEB_DIR: webDir },
  });
  return {
    ...system,
    async stop() {
      await system.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function api(system, token, method, url, body) {
  const res = await fetch(`${system.baseUrl}/api${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${url} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

export async function signIn(system, phone, password = PASSWORD) {
  return (await api(system, null, 'POST', '/auth/login', { phone, password })).token;
}

/** Uploads a picture under the administrator's signature for `folder`; its delivery address. */
export async function upload(system, token, folder, png) {
  const sig = await api(system, token, 'GET', `/cloudinary/signature?folder=${encodeURIComponent(folder)}`);
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'p.png');
  for (const key of ['api_key', 'timestamp', 'signature', 'folder']) form.append(key, String(sig[key]));
  const res = await fetch(`${system.imageUrl}/v1_1/${sig.cloud_name}/image/upload`, {
    method: 'POST',
    body: form,
  });
  if (!res.ok) throw new Error(`upload answered ${res.status}`);
  return (await res.json()).secure_url.replace('/image/upload/', '/image/upload/q_auto,f_auto/');
}
