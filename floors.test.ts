// The app's folders stand on floors: a module imports from its own floor or the floors below, never from
// above, and no files or folders import each other in a circle. Pictures, page templates and styles are
// assets, not code, and may come from anywhere. Under everything lie the two floors the app and the
// back-end share, `protocol` and `rules`: both programs import them, they import neither, and the two
// programs never import each other. Inside the back-end, `backend/core` (config, clock, logger, schema
// types, wire) is the bottom floor, and no files and no sub-folders import each other in a circle. Folders
// at every depth are checked for circles, not only the top ones; the build tools stand apart from the app
// and the back-end.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/** What the app and the back-end share: the protocol, and the rules both compute by. */
const SHARED = ['rules', 'protocol'];
/** Each folder with the folders it may import from (its own floor is always allowed). */
const FLOORS: Readonly<Record<string, readonly string[]>> = {
  protocol: [],
  rules: ['protocol'],
  core: [...SHARED],
  service: ['core', ...SHARED],
  map: ['service', 'core', ...SHARED],
  inspection: ['service', 'core', ...SHARED],
  history: ['inspection', 'service', 'core', ...SHARED],
  review: ['history', 'map', 'inspection', 'service', 'core', ...SHARED],
  standalone: ['map', 'core', ...SHARED],
  shell: ['map', 'inspection', 'history', 'review', 'service', 'core', ...SHARED],
  www: ['shell', 'core', ...SHARED],
  backend: [...SHARED],
};
const BACKEND = 'backend';
const BACKEND_CORE = 'backend/core';

type Graph = ReadonlyMap<string, readonly string[]>;

const folderOf = (file: string): string => file.split('/')[0] ?? '';
/** A back-end file's sub-folder (`backend/db`), or `backend` for a file at its root. */
const backendFolderOf = (file: string): string => {
  const [top = '', sub, ...rest] = file.split('/');
  return sub !== undefined && rest.length > 0 ? `${top}/${sub}` : top;
};
const isBrowserModule = (file: string): boolean => /_(ui|web)(\.test)?\.ts$/.test(file);

/** Every import that points the wrong way, as "from -> to" lines. */
function wrongImports(graph: Graph): string[] {
  const wrong: string[] = [];
  for (const [from, targets] of graph) {
    const own = folderOf(from);
    for (const to of targets) {
      const target = folderOf(to);
      if (target === own) continue;
      if (!(FLOORS[own]?.includes(target) ?? false)) wrong.push(`${from} -> ${to}`);
    }
  }
  return wrong;
}

/** The first circle found in a graph of names, as the names along it, or null. */
function circleIn(graph: Graph): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null;
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node];
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const found = visit(next);
      if (found) return found;
    }
    path.pop();
    state.set(node, 'done');
    return null;
  };
  for (const node of graph.keys()) {
    const found = visit(node);
    if (found) return found;
  }
  return null;
}

/** Every back-end import out of its bottom floor into another part of the back-end. */
function importsAboveBackendCore(graph: Graph): string[] {
  const wrong: string[] = [];
  for (const [from, targets] of graph) {
    if (backendFolderOf(from) !== BACKEND_CORE) continue;
    for (const to of targets) {
      if (folderOf(to) === BACKEND && backendFolderOf(to) !== BACKEND_CORE) wrong.push(`${from} -> ${to}`);
    }
  }
  return wrong;
}

/** The same graph with files merged into their folders, arrows inside one folder left out. */
function folderGraph(graph: Graph, folder: (file: string) => string = folderOf): Graph {
  const folders = new Map<string, Set<string>>();
  for (const [from, targets] of graph) {
    const own = folder(from);
    const set = folders.get(own) ?? new Set<string>();
    for (const to of targets) if (folder(to) !== own) set.add(folder(to));
    folders.set(own, set);
  }
  return new Map([...folders].map(([name, set]) => [name, [...set]]));
}

/** Only the arrows among back-end files. */
function backendGraph(graph: Graph): Graph {
  const inBackend = (file: string) => folderOf(file) === BACKEND;
  return new Map(
    [...graph]
      .filter(([file]) => inBackend(file))
      .map(([file, targets]) => [file, targets.filter(inBackend)]),
  );
}

/**
 * The back-end's code without its tests. Nothing imports a test, so a test closes no circle of files; and
 * a folder's tests may use the test databases, which are built on that folder.
 */
function withoutTests(graph: Graph): Graph {
  return new Map([...graph].filter(([file]) => !file.endsWith('.test.ts')));
}

/**
 * A file's own folder at whatever depth (`map/measure`, `map`): grouped by it, a sub-folder that imports
 * its parent while the parent imports it is a circle, which the top folders alone hide.
 */
const ownFolderOf = (file: string): string => dirname(file);

/**
 * Build tools run in Node at build time and ship nothing: they may use the app's pure modules (never a
 * screen, a browser module or the back-end), and no code of the app or the back-end imports them.
 */
const BUILD_TOOLS = 'buildtools';

/** Every import of a build tool into a screen, a browser module, the back-end or a folder it does not know. */
function wrongToolImports(graph: Graph): string[] {
  const wrong: string[] = [];
  for (const [from, targets] of graph) {
    if (folderOf(from) !== BUILD_TOOLS) continue;
    for (const to of targets) {
      const target = folderOf(to);
      const allowed =
        target === BUILD_TOOLS || (target in FLOORS && target !== BACKEND && !isBrowserModule(to));
      if (!allowed) wrong.push(`${from} -> ${to}`);
    }
  }
  return wrong;
}

const ROOT = dirname(fileURLToPath(import.meta.url));
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"?]+)/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.includes('node_modules'))
    .map((name) => join(folder, name).replaceAll('\\', '/'));
}

/** Every code import among the TypeScript files of these folders, tests included. */
function importGraph(folders: readonly string[]): Graph {
  const graph = new Map<string, string[]>();
  for (const file of folders.flatMap(sourceFiles)) {
    const text = readFileSync(join(ROOT, file), 'utf8');
    const targets = [...text.matchAll(IMPORT)]
      .map((match) => match[1] ?? '')
      .filter((spec) => spec.endsWith('.ts'))
      .map((spec) => relative(ROOT, normalize(join(ROOT, dirname(file), spec))).replaceAll('\\', '/'));
    graph.set(file, targets);
  }
  return graph;
}

/** Every code import among the app's and the back-end's TypeScript files, tests included. */
const treeGraph = (): Graph => importGraph(Object.keys(FLOORS));

const graphOf = (edges: Record<string, string[]>): Graph => new Map(Object.entries(edges));

describe('the floor check', () => {
  it.each([
    ['service up to the shell', { 'service/a.ts': ['shell/b.ts'] }],
    ['core up to the service', { 'core/a.ts': ['service/b.ts'] }],
    ['the map into the home page', { 'map/a_ui.ts': ['shell/filterpanel_ui.ts'] }],
    ['a screen into the back-end', { 'inspection/a.ts': ['backend/b.ts'] }],
    ['the back-end into a screen', { 'backend/a.ts': ['inspection/b_ui.ts'] }],
    ['the back-end into a pure module of the app', { 'backend/a.ts': ['inspection/b.ts'] }],
    ['the back-end into the core', { 'backend/a.ts': ['core/b.ts'] }],
    ['the rules up into the app', { 'rules/a.ts': ['service/b.ts'] }],
    ['the rules into the back-end', { 'rules/a.ts': ['backend/b.ts'] }],
    ['the protocol up to the rules', { 'protocol/a.ts': ['rules/b.ts'] }],
    ['the protocol up to the core', { 'protocol/a.ts': ['core/b.ts'] }],
    ['an unknown folder', { 'elsewhere/a.ts': ['core/b.ts'] }],
  ])('refuses %s', (_case, edges) => {
    expect(wrongImports(graphOf(edges))).toHaveLength(1);
  });

  it('lets arrows point down, across one floor and into the shared floors', () => {
    const graph = graphOf({
      'shell/a_ui.ts': ['map/b_ui.ts', 'service/c.ts', 'core/d.ts', 'shell/e.ts', 'protocol/f.ts'],
      'history/a.ts': ['inspection/b.ts', 'rules/c.ts'],
      'core/a.ts': ['protocol/b.ts'],
      'rules/a.ts': ['protocol/b.ts', 'rules/c.ts'],
      'backend/a.ts': ['rules/loadbalance.ts', 'protocol/answers.ts', 'backend/b.ts'],
    });
    expect(wrongImports(graph)).toEqual([]);
  });

  it('finds a circle of files and none in a tree', () => {
    expect(circleIn(graphOf({ a: ['b'], b: ['c'], c: ['a'], d: ['a'] }))).toEqual(['a', 'b', 'c', 'a']);
    expect(circleIn(graphOf({ a: ['b', 'c'], b: ['c'], c: [] }))).toBeNull();
  });

  it.each([
    [
      'a type-only pair of files',
      { 'backend/cache/a.ts': ['backend/db/b.ts'], 'backend/db/b.ts': ['backend/cache/a.ts'] },
    ],
    [
      'the root and a service',
      {
        'backend/app.ts': ['backend/services/a.ts'],
        'backend/services/a.ts': ['backend/config.ts'],
        'backend/config.ts': [],
      },
    ],
    [
      'three sub-folders',
      {
        'backend/db/a.ts': ['backend/auth/b.ts'],
        'backend/auth/b.ts': ['backend/cache/c.ts'],
        'backend/cache/c.ts': ['backend/db/d.ts'],
        'backend/db/d.ts': [],
      },
    ],
  ])('finds a back-end circle of sub-folders: %s', (_case, edges) => {
    expect(circleIn(folderGraph(backendGraph(graphOf(edges)), backendFolderOf))).not.toBeNull();
  });

  it('keeps the back-end core at the bottom: it may import only itself and the shared floors', () => {
    const graph = graphOf({
      'backend/core/a.ts': ['backend/core/b.ts', 'protocol/answers.ts', 'backend/db/c.ts', 'backend/d.ts'],
      'backend/db/c.ts': ['backend/core/a.ts'],
    });
    expect(importsAboveBackendCore(graph)).toEqual([
      'backend/core/a.ts -> backend/db/c.ts',
      'backend/core/a.ts -> backend/d.ts',
    ]);
  });
});

describe('the check of folders at every depth', () => {
  it.each([
    [
      'a sub-folder and its parent',
      { 'map/a_ui.ts': ['map/measure/b_ui.ts'], 'map/measure/b_ui.ts': ['map/c_ui.ts'], 'map/c_ui.ts': [] },
    ],
    [
      'two sub-folders of one folder',
      {
        'map/measure/a.ts': ['map/view/b.ts'],
        'map/view/b.ts': ['map/view/c.ts'],
        'map/view/c.ts': ['map/measure/d.ts'],
        'map/measure/d.ts': [],
      },
    ],
  ])('finds a circle that the top folders hide: %s', (_case, edges) => {
    const graph = graphOf(edges);
    expect(circleIn(folderGraph(graph))).toBeNull();
    expect(circleIn(folderGraph(graph, ownFolderOf))).not.toBeNull();
  });

  it('lets a folder import its sub-folders, and those a sub-folder beside them', () => {
    const graph = graphOf({
      'map/a_ui.ts': ['map/measure/b_ui.ts', 'map/view/c_ui.ts'],
      'map/measure/b_ui.ts': ['map/view/c_ui.ts', 'core/d.ts'],
    });
    expect(circleIn(folderGraph(graph, ownFolderOf))).toBeNull();
  });
});

describe('the build tools', () => {
  it('may use the app’s pure modules and each other, and nothing else', () => {
    const graph = graphOf({
      'buildtools/a.ts': ['buildtools/b.ts', 'map/layerstyles.ts', 'core/d.ts', 'rules/e.ts'],
      'buildtools/b.ts': ['map/legend_ui.ts', 'backend/c.ts', 'elsewhere/e.ts'],
    });
    expect(wrongToolImports(graph)).toEqual([
      'buildtools/b.ts -> map/legend_ui.ts',
      'buildtools/b.ts -> backend/c.ts',
      'buildtools/b.ts -> elsewhere/e.ts',
    ]);
  });

  it('are imported by no code of the app or the back-end', () => {
    const graph = graphOf({ 'core/a.ts': ['buildtools/b.ts'], 'backend/a.ts': ['buildtools/b.ts'] });
    expect(wrongImports(graph)).toHaveLength(2);
  });
});

describe('the tree', () => {
  const graph = treeGraph();

  it('reads the imports it checks', () => {
    expect(graph.get('www/main.ts')).toContain('shell/start_ui.ts');
    expect(graph.get('backend/services/gardu/gis.ts')).toContain('rules/visitresult.ts');
  });

  it('imports only down its floors', () => {
    expect(wrongImports(graph)).toEqual([]);
  });

  it('has no circle of app files or of app folders', () => {
    const app = new Map([...graph].filter(([file]) => folderOf(file) !== BACKEND));
    expect(circleIn(app)).toBeNull();
    expect(circleIn(folderGraph(graph))).toBeNull();
  });

  it('has no circle of folders at any depth', () => {
    expect(circleIn(folderGraph(withoutTests(graph), ownFolderOf))).toBeNull();
  });

  it('has build tools that use only the app’s pure modules', () => {
    const tools = importGraph([BUILD_TOOLS]);
    expect(tools.get('buildtools/draw-legend.ts')).toContain('buildtools/pngfile.ts');
    expect(wrongToolImports(tools)).toEqual([]);
  });

  it('has no circle of back-end files or of back-end sub-folders, and its core imports nothing above it', () => {
    const backend = backendGraph(graph);
    expect(circleIn(backend)).toBeNull();
    expect(circleIn(folderGraph(withoutTests(backend), backendFolderOf))).toBeNull();
    expect(importsAboveBackendCore(graph)).toEqual([]);
  });
});
