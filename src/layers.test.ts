// The house in layers: core, then the language layer, then the screen kit, then one folder per subsystem,
// then the app that wires them. Read from the sources' own import lines, so a move or a new import that
// points up a floor, or closes a circle, fails here before a reader has to find it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = import.meta.dirname;
const floors: Record<string, number> = { core: 0, locale: 1, kit: 2, app: 4 };
/** Every other folder of src is a subsystem, on the floor between the kit and the app. */
const SubsystemFloor = 3;

const isTest = (path: string) => /\.test\.ts$|\.contract\.ts$|(^|\/)testing\//.test(path);

function sources(folder = src): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [relative(src, path)] : [];
  });
}

/** The modules of src a module imports, statically or on demand, types included. */
function importsOf(path: string): string[] {
  const text = readFileSync(join(src, path), 'utf8');
  const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^'?]+\.ts)'/g)].map((m) => m[1]);
  return specifiers
    .map((specifier) => relative(src, join(src, dirname(path), specifier)))
    .filter((target) => !target.startsWith('..'));
}

const folderOf = (path: string) => (path.includes('/') ? path.split('/')[0] : '');
const floorOf = (path: string) => floors[folderOf(path)] ?? SubsystemFloor;

const modules = sources().filter((path) => !isTest(path) && folderOf(path) !== '');
const graph = new Map(modules.map((path) => [path, importsOf(path)]));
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
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const walk = (node: string, trail: string[], edges: (node: string) => string[]) => {
      if (state.get(node) === 'done') return;
      if (state.get(node) === 'open') {
        circles.push([...trail.slice(trail.indexOf(node)), node].join(' -> '));
        return;
      }
      state.set(node, 'open');
      for (const next of edges(node)) walk(next, [...trail, node], edges);
      state.set(node, 'done');
    };
    for (const path of modules) walk(path, [], edgesOf);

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
    state.clear();
    for (const folder of subsystems) walk(folder, [], folderEdges);
    expect(circles).toEqual([]);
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
