#!/usr/bin/env node
// `npm run bench [name …]`: runs the benchmarks in bench/ one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { root } from './system.mjs';

const dir = path.join(root, 'bench');
const all = readdirSync(dir).filter((f) => f.endsWith('.mjs') && f !== 'lib.mjs').map((f) => f.replace(/\.mjs$/, ''));
const wanted = process.argv.slice(2);
let status = 0;
for (const name of wanted.length ? wanted : all) {
  console.log(`\n== ${name}`);
  const r = spawnSync(process.execPath, [path.join(dir, `${name}.mjs`)], { stdio: 'inherit', env: { ...process.env, TZ: 'America/Sao_Paulo' } });
  status ||= r.status ?? 1;
}
process.exit(status);
