// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cyclesAcross, importCycles, importGraph } from './importCycles';

// The console, its map and the sign-in are separate chunks and separate concerns: no import circle
// may tie their folders together, and the console never reaches the sign-in screen's files.

const SRC = resolve(__dirname, '..', 'src');
/**
 * Matched as prefixes with a "/" added, so 'screens/home' takes in 'screens/home/Console.tsx' but
 * not a sibling such as 'screens/homepage/'.
 */
const SCREEN_FOLDERS = ['maps', 'screens/home', 'screens/session'];

const dirs: string[] = [];
// `splice(0)` empties the list as it hands out the folders, so a later test does not remove them
// again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorlan-imports-'));
  dirs.push(dir);
  for (const [path, content] of Object.entries(files)) {
    // `join` resolves the '..' against the file name: 'maps/Map.tsx/..' becomes 'maps', the file's
    // parent.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

describe('the import walk', () => {
  it('finds circles closed by a lazy import or a type import, and tells which cross the folders', () => {
    // Two circles: Map → SignIn → (lazy) Console → Map, and A ↔ B through type imports alone.
    const root = tree({
      'maps/Map.tsx': "import { LOGO } from '../screens/session/SignIn';\nexport const Map = LOGO;",
      'screens/session/SignIn.tsx': "export const LOGO = 'x';\nexport const load = () => import('../home/Console');",
      'screens/home/Console.tsx': "import { Map } from '../../maps/Map';\nexport default Map;",
      'screens/app/A.ts': "import type { B } from './B';\nexport type A = B;",
      'screens/app/B.ts': "import type { A } from './A';\nexport interface B { a?: A }",
      'ui/leaf.ts': "import { readFileSync } from 'node:fs';\nexport const leaf = readFileSync;",
      'ui/leaf.test.ts': "import { Map } from '../maps/Map';",
    });
    const graph = importGraph(root);
    // A package import is dropped, yet its file keeps an entry with no targets.
    expect(graph.get('ui/leaf.ts')).toEqual([]);
    expect(graph.has('ui/leaf.test.ts')).toBe(false);
    // The order of the circles is left open; within each one the files must be sorted, as
    // `importCycles` returns them.
    expect(importCycles(graph)).toEqual(
      expect.arrayContaining([
        ['maps/Map.tsx', 'screens/home/Console.tsx', 'screens/session/SignIn.tsx'],
        ['screens/app/A.ts', 'screens/app/B.ts'],
      ]),
    );
    // A and B lie in none of the folders, so their circle counts 0 folders; the other counts 3.
    expect(cyclesAcross(graph, SCREEN_FOLDERS)).toEqual([['maps/Map.tsx', 'screens/home/Console.tsx', 'screens/session/SignIn.tsx']]);
  });
});

describe("the app's imports", () => {
  const graph = importGraph(SRC);

  it('tie the map, the console and the sign-in in no circle', () => {
    // An empty graph has no circles either, so the size check keeps the next line from passing on
    // nothing.
    expect(graph.size).toBeGreaterThan(100);
    expect(cyclesAcross(graph, SCREEN_FOLDERS)).toEqual([]);
  });

  it('never lead from the console to a file of the sign-in', () => {
    const reached = new Set<string>();
    const pending = ['screens/home/HomeConsole.tsx'];
    while (pending.length > 0) {
      const file = pending.pop()!;
      if (reached.has(file)) continue;
      reached.add(file);
      // An import target can lack an entry of its own, for example a skipped test file.
      pending.push(...(graph.get(file) ?? []));
    }
    // Shows the walk really left its start; a renamed start file would reach only itself and pass
    // the check below.
    expect(reached.has('maps/HomeMap.tsx')).toBe(true);
    expect([...reached].filter((f) => f.startsWith('screens/session/'))).toEqual([]);
  });
});
