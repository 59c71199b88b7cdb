/*
 * Extracts the relative imports of the server's sources with a regular expression and holds the
 * resulting graph to two rules: no import points to a higher layer, and none closes a cycle. A
 * further test looks for two known imports, since an expression that matched nothing would let
 * both rules pass on an empty graph.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

/** The layers of the server's modules, top to bottom: a module imports from its own layer and those below. */
const LAYERS: [name: string, holds: (file: string) => boolean][] = [
  ['entry points', (f) => f === 'main.ts' || f.startsWith('cli/')],
  [
    'http',
    (f) => f === 'app.ts' || f === 'fastify-types.ts' || f.startsWith('http/') || f.startsWith('routes/'),
  ],
  ['seed', (f) => f.startsWith('seed/')],
  ['services', (f) => f.startsWith('services/')],
  ['repos', (f) => f.startsWith('repos/')],
  ['schemas', (f) => f.startsWith('schemas/')],
  ['base', () => true],
];
/**
 * A lower index is a higher layer, and the first match wins, so "base", which accepts any file,
 * has to stay last. A file under `routes/` gets 1 and one under `repos/` gets 4, so an import from
 * the second to the first is upward.
 */
const layerOf = (file: string) => LAYERS.findIndex(([, holds]) => holds(file));

/** Static and dynamic imports, re-exports, and the modules a worker is started from. */
const IMPORT =
  /(?:import|export)\s[^'";]*?from\s*'(\.[^']+)'|import\s*\(\s*'(\.[^']+)'\s*\)|import\s+'(\.[^']+)'|new URL\(\s*'(\.[^']+)'/g;

function moduleGraph(): Map<string, string[]> {
  const files = (readdirSync(SRC, { recursive: true }) as string[])
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => /\.(ts|mts|mjs)$/.test(f) && !f.endsWith('.d.mts'));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = new Set<string>();
    for (const m of readFileSync(path.join(SRC, file), 'utf8').matchAll(IMPORT)) {
      const target = path.posix.join(path.posix.dirname(file), (m[1] ?? m[2] ?? m[3] ?? m[4])!);
      // Sources import by the `.js` name, so the `.ts` file is tried first, then the name as
      // written.
      const found = [target.replace(/\.js$/, '.ts'), target].find((f) => existsSync(path.join(SRC, f)));
      assert.ok(found, `${file} imports ${target}, which is not there`);
      targets.add(found);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

test('the module graph is read: the app imports the services and the worker its module', () => {
  const graph = moduleGraph();
  assert.ok(graph.get('app.ts')!.includes('services/index.ts'));
  assert.ok(graph.get('services/patient-list.ts')!.includes('services/patient-list-worker.ts'));
});

test('no module imports one of a higher layer', () => {
  const upward = [...moduleGraph()].flatMap(([file, targets]) =>
    targets
      .filter((t) => layerOf(t) < layerOf(file))
      .map((t) => `${file} (${LAYERS[layerOf(file)]![0]}) → ${t} (${LAYERS[layerOf(t)]![0]})`),
  );
  assert.deepEqual(upward, []);
});

test('the imports have no cycle', () => {
  const graph = moduleGraph();
  const done = new Set<string>();
  const trail: string[] = [];
  function cycleFrom(file: string): string[] | null {
    // `trail` is the path being walked and `done` the modules already found free of cycles. With
    // a, b, c on the trail, an import of b from c returns b, c, b.
    const at = trail.indexOf(file);
    if (at >= 0) return [...trail.slice(at), file];
    if (done.has(file)) return null;
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      const cycle = cycleFrom(next);
      if (cycle) return cycle;
    }
    trail.pop();
    done.add(file);
    return null;
  }
  for (const file of graph.keys()) assert.deepEqual(cycleFrom(file), null);
});
