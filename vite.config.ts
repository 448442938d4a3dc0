import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import MagicString from 'magic-string';
import type { OutputChunk, RenderedChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { precompressBuild } from './vite-precompress.ts';

// The views the first tab shows (the tab bar and the tables screen, see src/app/routes.ts): their
// chunk loads with the main one instead of after it has run, and its styles are the page's own from the
// start. (Preloaded instead, the stylesheet was fetched twice: the chunk's loader links it in CORS mode,
// which a preload without it does not serve.)
const firstScreenViews = ['src/app/tabs/tabs-view.ts', 'src/orders/tables/tables-view.ts'];

/**
 * The first screen's views and the modules they import that the page's own script does not, known once
 * every module is parsed: the build puts them in one chunk instead of a dozen small ones, each of which
 * cost a request whose headers outweighed many of them (some 500 bytes for a file of 200).
 */
function firstScreenModules(): { plugin: Plugin; test: (id: string) => boolean } {
  const modules = new Set<string>();
  return {
    test: (id) => modules.has(id),
    plugin: {
      name: 'ordora-first-screen-modules',
      apply: 'build',
      buildEnd() {
        const staticImports = (from: string[]) => {
          const reached = new Set<string>();
          const visit = (id: string) => {
            if (reached.has(id)) return;
            reached.add(id);
            for (const imported of this.getModuleInfo(id)?.importedIds ?? []) visit(imported);
          };
          for (const id of from) visit(id);
          return reached;
        };
        const ids = [...this.getModuleIds()];
        const views = firstScreenViews.map((view) => {
          const id = ids.find((each) => each.endsWith(view));
          if (!id) this.error(`No module of the first screen's view ${view}`);
          return id;
        });
        const page = staticImports(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
        for (const id of staticImports(views)) if (!page.has(id)) modules.add(id);
      },
    },
  };
}

function preloadFirstScreen(): Plugin {
  return {
    name: 'ordora-preload-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((each): each is OutputChunk => each.type === 'chunk');
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          if (wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const imported of chunks.find((each) => each.fileName === fileName)?.imports ?? [])
            add(imported);
        };
        for (const view of firstScreenViews) {
          const chunk = chunks.find((each) => each.moduleIds.some((id) => id.endsWith(view)));
          if (!chunk) throw new Error(`No chunk of the first screen's view ${view}`);
          add(chunk.fileName);
        }
        const styles = [...wanted].flatMap((fileName) => [
          ...(chunks.find((each) => each.fileName === fileName)?.viteMetadata?.importedCss ?? []),
        ]);
        const link = (rel: string, fileName: string) => ({
          tag: 'link',
          attrs: { rel, href: `/${fileName}`, crossorigin: true },
          injectTo: 'head' as const,
        });
        // What the page loads anyway (the main chunk and what it imports) is left out.
        return [
          ...[...wanted]
            .filter((fileName) => !html.includes(fileName))
            .map((file) => link('modulepreload', file)),
          ...styles.filter((fileName) => !html.includes(fileName)).map((file) => link('stylesheet', file)),
        ];
      },
    },
  };
}

const kitIndex = createRequire(import.meta.url).resolve('@ionic/core/components');

/** What the kit's index re-exports, by exported name: the kit's module that declares it, and its name there. */
export function kitIndexMembers(): Map<string, { module: string; name: string }> {
  const members = new Map<string, { module: string; name: string }>();
  for (const [, names, file] of readFileSync(kitIndex, 'utf8').matchAll(
    /export\{([^}]*)\}from"\.\/([^"]+)"/g,
  )) {
    for (const each of names.split(',')) {
      const [name, exported = name] = each.trim().split(/\s+as\s+/);
      members.set(exported, { module: `@ionic/core/components/${file}`, name });
    }
  }
  return members;
}

// The kit's index re-exports its helpers from a few dozen modules of its own, and the bundler places each of
// those with the main chunk, even one that only a later chunk loads (rolldown/rolldown#8920): the iOS page
// transition, which the Material look never runs, and the swipe-back gesture. So the app's imports from the
// index are pointed at each member's own module, and the index is left out of the build.
function importKitMembersDirectly(): Plugin {
  const members = kitIndexMembers();
  return {
    name: 'ordora-import-kit-members-directly',
    apply: 'build',
    transform: {
      filter: { code: /@ionic\/core\/components["']/ },
      handler(code, id) {
        const rewritten = code.replace(
          /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/core\/components["'];?/g,
          (statement, specifiers: string) =>
            specifiers
              .split(',')
              .filter((specifier) => specifier.trim())
              .map((specifier) => {
                const [imported, local = imported] = specifier.trim().split(/\s+as\s+/);
                const member = members.get(imported);
                if (!member)
                  this.error(`${id} imports ${imported}, which the kit's index does not re-export`);
                return `import { ${member.name} as ${local} } from '${member.module}';`;
              })
              .join(' ') + '\n'.repeat(statement.split('\n').length - 1),
        );
        // Only the import lines change, and every other line keeps its number: the source map stays true.
        return { code: rewritten, map: null };
      },
    },
  };
}

// The app shows the kit in its Material look only (src/kit/ionic-setup.ts), so each kit component's
// stylesheet for the iOS look, as large as its Material one, is left out of the build.
function materialStylesOnly(): Plugin {
  const styles = /get style\(\)\{return\{ios:(["'])/g;
  return {
    name: 'ordora-material-styles-only',
    apply: 'build',
    transform: {
      filter: { id: /@ionic[\\/]core[\\/]components[\\/]/, code: 'get style(){return{ios:' },
      handler(code, id) {
        const edited = new MagicString(code);
        for (const match of code.matchAll(styles)) {
          const start = match.index + match[0].length - 1;
          let end = start + 1;
          while (end < code.length && code[end] !== match[1]) end += code[end] === '\\' ? 2 : 1;
          if (!code.startsWith(',md:', end + 1))
            this.error(`${id}: the iOS stylesheet is not followed by the Material one`);
          edited.overwrite(start, end + 1, "''");
        }
        return { code: edited.toString(), map: edited.generateMap({ hires: true }) };
      },
    },
  };
}

// The app turns the kit's swipe-back gesture off (src/kit/ionic-setup.ts), yet each router outlet loads its
// two modules as it enters the page, a request each at start-up, and creates it switched off. So the
// outlets (and the kit's navigation stack, alike) are given a gesture that never starts in its place.
function noSwipeBackGesture(): Plugin {
  const load = /\(await import\("\.\/p-[\w-]+\.js"\)\)\.createSwipeBackGesture\(/g;
  return {
    name: 'ordora-no-swipe-back-gesture',
    apply: 'build',
    transform: {
      filter: { id: /@ionic[\\/]core[\\/]components[\\/]ion-/, code: 'createSwipeBackGesture(' },
      handler(code, id) {
        const edited = new MagicString(code);
        for (const match of code.matchAll(load))
          edited.overwrite(
            match.index,
            match.index + match[0].length,
            '(() => ({ enable() {}, destroy() {} }))(',
          );
        if (!edited.hasChanged()) this.error(`${id}: the swipe-back gesture is not loaded as expected`);
        return { code: edited.toString(), map: edited.generateMap({ hires: true }) };
      },
    },
  };
}

/** How the build takes the kit: also the start-up bench's floor's, so that the floor is built as the app is. */
export function kitBuildPlugins(): Plugin[] {
  return [importKitMembersDirectly(), materialStylesOnly(), noSwipeBackGesture()];
}

// Installable and offline: the manifest, and a service worker that precaches the app shell, the catalogues
// and the pictures, and answers every app path with index.html. A new version's worker waits until the app
// tells it to take over, and the app registers it itself (src/app/update/). The start-up bench builds its
// blank page of the same stack with these options too.
export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  injectRegister: false,
  // globPatterns below already take every picture; listing the icons twice makes the worker fail.
  includeManifestIcons: false,
  manifest: {
    name: 'Ordora',
    short_name: 'Ordora',
    description: 'Point of sale for small restaurants and cafés',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: [
      { src: '/assets/icon/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/assets/icon/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/assets/icon/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The plugin adds the manifest itself; source maps are for developers and stay out of the cache.
    globPatterns: ['**/*.{js,css,html,json,png,gif,svg}'],
    navigateFallback: '/index.html',
    // The backup server's API and its reset page are never answered from the cache.
    navigateFallbackDenylist: [/^\/api\//, /^\/reset-password/],
    cleanupOutdatedCaches: true,
  },
};

// The icon set's SVG files, one per icon, which its package does not export: the views import them by this
// path with `?raw`. Every build of the app's modules resolves them so (the test pages' and the bench's too).
export const iconFilesAlias = [
  {
    find: /^ionicons\/dist\/svg\//,
    replacement: `${join(dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg')}/`,
  },
];

// V8 compiles each function the first time it runs, on the main thread: the report's first draw ran most of
// Chart.js and of its own view for the first time, some 80 ms at CPU x4. The report's chunks load ahead,
// while the app is idle (src/app/start-app.ts), so they ask V8 to compile them whole as they load, off the
// main thread (its explicit compile hints: the comment must open the file, after minification).
function compileHint(chunk: RenderedChunk): string {
  const ofReport = !chunk.isEntry && chunk.moduleIds.some((id) => id.includes('/src/report/'));
  return ofReport ? '//# allFunctionsCalledOnLoad\n' : '';
}

const firstScreen = firstScreenModules();

export default defineConfig({
  resolve: { alias: iconFilesAlias },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The screen framework's core alone is close to 500 kB before gzip; the screens are split off.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      output: {
        postBanner: compileHint,
        codeSplitting: {
          groups: [
            // Its modules' own imports are the main chunk's, which stay there.
            {
              name: 'first-screen',
              test: firstScreen.test,
              includeDependenciesRecursively: false,
              priority: 1,
            },
            // Without it the bundler splits what the main chunk shares with that chunk into a dozen more.
            { name: 'index', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  plugins: [
    ...kitBuildPlugins(),
    firstScreen.plugin,
    VitePWA(pwaOptions),
    preloadFirstScreen(),
    precompressBuild(),
  ],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test-setup.ts'],
  },
});
