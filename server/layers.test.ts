// The backend's modules form layers: no module reaches, directly or through others, back to itself.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

const root = __dirname;

/**
 * Walks subdirectories recursively and leaves out test files, so they never become nodes of the
 * graph.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : [];
  });
}

function localImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // Matches relative specifiers in single quotes only; the clause before `from` may span several
  // lines. Group 1 holds the path of an import or re-export, group 2 that of a bare side-effect
  // import. Type-only imports count too.
  const found = [...text.matchAll(/^(?:import|export)\s[^'"]*?from\s+'(\.[^']+)'|^import\s+'(\.[^']+)'/gm)];
  return found
    .map((m) => path.resolve(path.dirname(file), m[1] ?? m[2]!))
    .map((p) => (fs.existsSync(`${p}.ts`) ? `${p}.ts` : path.join(p, 'index.ts')))
    .filter((p) => fs.existsSync(p));
}

describe('module layers', () => {
  it('has no import cycle', () => {
    const graph = new Map(sources(root).map((f) => [f, localImports(f)]));
    const cycles: string[] = [];
    // A file is 'open' while it is on the current trail and 'done' once everything it reaches has
    // been visited, so shared imports are walked once.
    const state = new Map<string, 'open' | 'done'>();
    const visit = (f: string, trail: string[]) => {
      if (state.get(f) === 'done') return;
      if (state.get(f) === 'open') {
        // The part before the repeated file is cut off: trail a, b, c reaching b again reports b →
        // c → b.
        cycles.push([...trail.slice(trail.indexOf(f)), f].map((p) => path.relative(root, p)).join(' → '));
        return;
      }
      state.set(f, 'open');
      for (const next of graph.get(f) ?? []) visit(next, [...trail, f]);
      state.set(f, 'done');
    };
    for (const f of graph.keys()) visit(f, []);
    assert.deepEqual(cycles, []);
  });
});
