// The house in layers: core, then the language layer, then the screen kit, then one folder per subsystem,
// then the app that wires them. Read from the sources' own import lines, so a move or a new import that
// points up a floor, or closes a circle (here or in the server), fails here before a reader has to find it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = import.meta.dirname;
const floors: Record<string, number> = { core: 0, locale: 1, kit: 2, app: 4 };
/** Every other folder of src is a subsystem, on the floor between the kit and the app. */
const SubsystemFloor = 3;

const isTest = (path: string) => /\.test\.ts$|\.contract\.ts$|(^|\/)testing\//.test(path);

/** The TypeScript modules under the root, by their path from it. */
function sources(root: string, folder = root): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(root, path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [relative(root, path)] : [];
  });
}

/** The modules under the root that a module imports, statically or on demand, types included. */
function importsOf(root: string, path: string): string[] {
  const text = readFileSync(join(root, path), 'utf8');
  const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^'?]+\.ts)'/g)].map((m) => m[1]);
  return specifiers
    .map((specifier) => relative(root, join(root, dirname(path), specifier)))
    .filter((target) => !target.startsWith('..'));
}

/** The circles among the nodes, each written out from where it closes. */
function circlesOf(nodes: string[], edgesOf: (node: string) => string[]): string[] {
  const circles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const walk = (node: string, trail: string[]) => {
    if (state.get(node) === 'done') return;
    if (state.get(node) === 'open') {
      circles.push([...trail.slice(trail.indexOf(node)), node].join(' -> '));
      return;
    }
    state.set(node, 'open');
    for (const next of edgesOf(node)) walk(next, [...trail, node]);
    state.set(node, 'done');
  };
  for (const node of nodes) walk(node, []);
  return circles;
}

const folderOf = (path: string) => (path.includes('/') ? path.split('/')[0] : '');
const floorOf = (path: string) => floors[folderOf(path)] ?? SubsystemFloor;

const modules = sources(src).filter((path) => !isTest(path) && folderOf(path) !== '');
const graph = new Map(modules.map((path) => [path, importsOf(src, path)]));
const edgesOf = (path: string) => graph.get(path) ?? [];

describe('the layers of src', () => {
  it('has every import of a module point to its own floor or one below', () => {
    const upward = modules.flatMap((path) =>
      edgesOf(path)
        .filter((target) => floorOf(target) > floorOf(path))
        .map((target) => `${path} -> ${target}`),
    );
    expect(upward).toEqual([]);
  });

  it('has no circle of imports between modules, nor between subsystems', () => {
    const subsystems = [...new Set(modules.filter((path) => floorOf(path) === SubsystemFloor).map(folderOf))];
    const folderEdges = (folder: string) => [
      ...new Set(
        modules
          .filter((path) => folderOf(path) === folder)
          .flatMap(edgesOf)
          .map(folderOf)
          .filter((target) => target !== folder && subsystems.includes(target)),
      ),
    ];
    expect([...circlesOf(modules, edgesOf), ...circlesOf(subsystems, folderEdges)]).toEqual([]);
  });

  it('has no circle of imports in the server either', () => {
    const server = join(src, '..', 'server');
    const serverModules = sources(server);
    const serverGraph = new Map(serverModules.map((path) => [path, importsOf(server, path)]));
    expect(circlesOf(serverModules, (path) => serverGraph.get(path) ?? [])).toEqual([]);
  });

  it('makes the services the app wires of modules that import neither the kit nor the app', () => {
    const wired = edgesOf('app/service-wiring.ts').filter((path) => floorOf(path) === SubsystemFloor);
    const reached = new Set<string>();
    const visit = (path: string) => {
      if (reached.has(path) || floorOf(path) === floors.app) return;
      reached.add(path);
      for (const next of edgesOf(path)) visit(next);
    };
    for (const path of wired) visit(path);
    expect(wired).toEqual(expect.arrayContaining(['orders/order-service.ts', 'backup/sync-data-service.ts']));
    const intoScreens = [...reached].flatMap((path) =>
      edgesOf(path)
        .filter((target) => floorOf(target) === floors.kit || floorOf(target) === floors.app)
        .map((target) => `${path} -> ${target}`),
    );
    expect(intoScreens).toEqual([]);
  });
});
