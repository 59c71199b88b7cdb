#!/usr/bin/env node
// `npm run bench [name …]`: runs the benchmarks in bench/ one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { root } from './system.mjs';

const dir = path.join(root, 'bench');
const files = readdirSync(dir).filter((f) => /\.(mjs|ts)$/.test(f) && f !== 'lib.mjs');
const byName = new Map(files.map((f) => [f.replace(/\.(mjs|ts)$/, ''), f]));
const wanted = process.argv.slice(2);
let status = 0;
for (const name of wanted.length ? wanted : [...byName.keys()]) {
  const file = byName.get(name);
  if (!file) {
    console.error(`unknown benchmark: ${name} (have: ${[...byName.keys()].join(', ')})`);
    process.exit(2);
  }
  console.log(`\n== ${name}`);
  const args = file.endsWith('.ts') ? ['--import', 'tsx', path.join(dir, file)] : [path.join(dir, file)];
  const r = spawnSync(process.execPath, args, {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'America/Sao_Paulo' },
  });
  status ||= r.status ?? 1;
}
process.exit(status);
