// Gzipped size of the web bundle (every JS and CSS file of the export), beside a bare
// expo-router page of the same SDK built in this run.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb, repo } from './lib.mjs';

function gzippedBytes(dist) {
  let total = 0;
  for (const f of readdirSync(path.join(dist, '_expo'), { recursive: true })) {
    if (/\.(js|css)$/.test(f))
      total += gzipSync(readFileSync(path.join(dist, '_expo', f)), { level: 9 }).length;
  }
  return total;
}

const app = gzippedBytes(exportWeb(path.join(repo, 'mobile'), 'app-dist'));
const bare = gzippedBytes(exportWeb(path.join(repo, 'bench', 'bare-router'), 'bare-dist'));
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`bare expo-router page: ${kb(bare)} gzipped`);
console.log(`Sorrilo web bundle:    ${kb(app)} gzipped`);
console.log(`ratio app/bare: ${(app / bare).toFixed(2)}`);
