// Median time of the administrator home's search filter per keystroke over 10,000 patients,
// beside a floor measured in the same run: a plain `includes` over names lowered beforehand.
import { performance } from 'node:perf_hooks';

import { tsImport } from 'tsx/esm/api';

import { median } from './lib.mjs';

const { buildSearchIndex, filterPatients } = await tsImport(
  '../mobile/admin/patient-search.ts',
  import.meta.url,
);

const PATIENTS = 10_000;
const WARMUP = 5;
const ROUNDS = 40;

const FIRST = [
  'Ana',
  'João',
  'Mariana',
  'José',
  'Lúcia',
  'Pedro',
  'Beatriz',
  'Miguel',
  'Helena',
  'Arthur',
  'Sofia',
  'Gabriel',
];
const LAST = [
  'Souza',
  'Silva',
  'Oliveira',
  'Conceição',
  'Pereira',
  'Araújo',
  'Costa',
  'Rocha',
  'Martins',
  'Lima',
];

function patients(n) {
  const out = [];
  for (let i = 0; i < n; i++) {
    out.push({
      id: `p${i}`,
      nome: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / 12) % LAST.length]} ${i}`,
      idade: 3 + (i % 10),
      responsavel: `${FIRST[(i * 7) % FIRST.length]} ${LAST[(i * 3) % LAST.length]}`,
      telefone: `${11 + (i % 80)}9${String(10_000_000 + ((i * 7919) % 89_999_999)).padStart(8, '0')}`,
      foto: null,
    });
  }
  return out;
}

/** What the field holds after each keystroke of a few typical searches (and a correction). */
function keystrokes() {
  const out = [];
  for (const word of ['mariana souza', '(21) 98765', 'conceição', 'zzz']) {
    for (let i = 1; i <= word.length; i++) out.push(word.slice(0, i));
  }
  for (let i = 'conceição'.length - 1; i > 0; i--) out.push('conceição'.slice(0, i));
  return out;
}

function perKeystroke(run, texts) {
  for (let r = 0; r < WARMUP; r++) for (const t of texts) run(t);
  const times = [];
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    for (const t of texts) {
      const start = performance.now();
      sink += run(t).length;
      times.push(performance.now() - start);
    }
  }
  if (sink < 0) console.log(sink);
  return times;
}

const list = patients(PATIENTS);
const texts = keystrokes();

const indexTimes = [];
let index = buildSearchIndex(list);
for (let r = 0; r < 20; r++) {
  const start = performance.now();
  index = buildSearchIndex(list);
  indexTimes.push(performance.now() - start);
}

const lowered = list.map((p) => p.nome.toLowerCase());
const floor = perKeystroke((text) => {
  const term = text.trim().toLowerCase();
  return lowered.filter((name) => name.includes(term));
}, texts);
const filter = perKeystroke((text) => filterPatients(index, text), texts);

const ms = (t) => `${t.toFixed(3)} ms`;
console.log(`patients: ${PATIENTS}, keystrokes: ${texts.length} × ${ROUNDS} rounds`);
console.log(`search index, once per list answer: median ${ms(median(indexTimes))}`);
console.log(`floor (includes over lowered names): median ${ms(median(floor))} per keystroke`);
console.log(`search filter (name, guardian, phone): median ${ms(median(filter))} per keystroke`);
console.log(`ratio filter/floor: ${(median(filter) / median(floor)).toFixed(2)}`);
