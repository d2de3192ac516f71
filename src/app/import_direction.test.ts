// The page's modules import downwards: no import circle joins two folders, and the data layer
// (api_utils) imports nothing of the global actions, the styles, the pages or the start-up.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');

/** Modules above the data layer, by path below src/app (a folder ends in "/"). */
const ABOVE_DATA_LAYER = [
  'global_service/global_action.ts',
  'global_service/task_service.ts',
  'res/app_style.ts',
  'res/plain_style_widgets.tsx',
  'res/tessik_style_widgets.tsx',
  'home_page/',
  'pages/',
  'app.tsx',
  'init.ts',
  'start_up.tsx',
  'main.tsx',
];

interface Edge {
  to: string;
  /** `import('…')`: it loads after every static import, so it closes no circle at load time. */
  dynamic: boolean;
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  const found = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile());
  return found ?? null;
}

// Static imports and re-exports (type-only ones too: they fix the direction all the same), and dynamic imports.
const STATIC = /(?:^|\n)\s*(?:import|export)\s+(?:[^'";]*?\s+from\s+)?'(\.[^']*)'/g;
const DYNAMIC = /\bimport\(\s*'(\.[^']*)'\s*\)/g;

function importGraph(): Map<string, Edge[]> {
  const graph = new Map<string, Edge[]>();
  for (const file of [...sources(join(ROOT, 'src/app')), ...sources(join(ROOT, 'src/common'))]) {
    const text = readFileSync(file, 'utf8');
    const edges: Edge[] = [];
    for (const [pattern, dynamic] of [[STATIC, false], [DYNAMIC, true]] as const) {
      for (const match of text.matchAll(pattern)) {
        const to = resolveImport(file, match[1]);
        if (to) edges.push({ to: relative(ROOT, to), dynamic });
      }
    }
    graph.set(relative(ROOT, file), edges);
  }
  return graph;
}

/** Strongly connected groups of more than one module, over the static imports (Tarjan). */
function circles(graph: Map<string, Edge[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const { to, dynamic } of graph.get(node) ?? []) {
      if (dynamic) continue;
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** The folder a module belongs to: src/common, the app's root files, or a top folder of src/app. */
function area(path: string): string {
  const parts = path.split('/');
  if (parts[1] === 'common') return 'src/common';
  return parts.length === 3 ? 'src/app' : `src/app/${parts[2]}`;
}

const graph = importGraph();

describe('the import graph of the page', () => {
  it('reads the modules it checks', () => {
    expect(graph.get('src/app/api_utils/objects/g_user.ts')?.length).toBeGreaterThan(5);
    expect(area('src/app/api_utils/objects/g_user.ts')).toBe('src/app/api_utils');
    expect(area('src/app/init.ts')).toBe('src/app');
    expect(area('src/common/bridge/channel.ts')).toBe('src/common');
  });

  it('has no import circle that joins two folders', () => {
    const joining = circles(graph).filter((group) => new Set(group.map(area)).size > 1);
    expect(joining).toEqual([]);
  });

  it('has a data layer that imports nothing above it', () => {
    const upward = [...graph]
      .filter(([from]) => from.startsWith('src/app/api_utils/'))
      .flatMap(([from, edges]) =>
        edges
          .map(({ to }) => to.replace(/^src\/app\//, ''))
          .filter((to) => ABOVE_DATA_LAYER.some((above) => (above.endsWith('/') ? to.startsWith(above) : to === above)))
          .map((to) => `${from} → ${to}`),
      );
    expect(upward).toEqual([]);
  });
});
