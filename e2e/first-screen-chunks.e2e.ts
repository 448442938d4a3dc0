// The chunks the page names (its script and the modules it preloads) carry the start-up and the first tab,
// whose views come in one chunk; the account, the backup, the printer link and the kitchen and bar tickets
// and the order card's "More" sheet are chunks of their own, loaded when first used.
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { kitIndexMembers } from '../vite.config.ts';

const dist = resolve(import.meta.dirname, '..', 'dist');
const loadedOnFirstUse =
  /src\/(account\/(auth-service|cloud\/backup-server-cloud|cloud\/local-storage-session)|backup\/(sync-data-service|sync-ledger)|printing\/(printer-service|ticket|ble\/)|orders\/tickets\/(ticket-sender|ticket-plan)|orders\/tables\/order-rearranging)/;
// ionicons' own build of ion-icon brings a second runtime (the kit has its own build); its module of every
// icon carries the icons of every screen; no tab's root shows a back button.
const notOnFirstScreen = /ionicons\/(components|icons)\/|ion-back-button/;

/** The chunks the page names. */
async function firstScreenChunks(): Promise<string[]> {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/(assets\/[\w-]+\.js)"/g)].map((match) => match[1]);
}

/** The sources of each chunk the page names, from its source map; the bundler's own runtime has none. */
async function sourcesByChunk(): Promise<string[][]> {
  const sources = await Promise.all(
    (await firstScreenChunks()).map(async (chunk) => {
      const map = await readFile(join(dist, `${chunk}.map`), 'utf8').catch(() => null);
      return map === null ? [] : [(JSON.parse(map) as { sources: string[] }).sources];
    }),
  );
  return sources.flat();
}

/** The sources of the chunks the page names. */
async function firstScreenSources(): Promise<string[]> {
  return (await sourcesByChunk()).flat();
}

it('leaves the account, the backup, the printer link and the tickets out of the chunks the page names', async () => {
  const named = await firstScreenSources();
  // The page's own script is among them: the start-up and the services' wiring.
  expect(named).toEqual(expect.arrayContaining([expect.stringMatching(/src\/app\/service-wiring\.ts$/)]));
  expect(named.filter((source) => loadedOnFirstUse.test(source))).toEqual([]);
});

it("brings the first screen's views in one chunk beside the page's script and the bundler's runtime", async () => {
  const chunks = await sourcesByChunk();
  // Each chunk is a request of its own, whose headers outweigh a small one.
  expect(chunks).toHaveLength(2);
  expect(chunks).toContainEqual(
    expect.arrayContaining([
      expect.stringMatching(/src\/app\/tabs\/tabs-view\.ts$/),
      expect.stringMatching(/src\/orders\/tables\/tables-view\.ts$/),
    ]),
  );
});

it("leaves ionicons' runtime, its module of every icon and the back button out of the chunks the page names", async () => {
  expect((await firstScreenSources()).filter((source) => notOnFirstScreen.test(source))).toEqual([]);
});

it("leaves the kit's iOS page transition out of the chunks the page names: the app is Material everywhere", async () => {
  const iosTransition = kitIndexMembers().get('iosTransitionAnimation')?.module;
  expect(iosTransition).toBeDefined();
  expect((await firstScreenSources()).filter((source) => source.endsWith(`/${iosTransition}`))).toEqual([]);
});

it("builds none of the kit's swipe-back gesture, which the app turns off", async () => {
  const names = (await readdir(join(dist, 'assets'))).filter((name) => name.endsWith('.js'));
  const withGesture = await Promise.all(
    names.map(async (name) =>
      (await readFile(join(dist, 'assets', name), 'utf8')).includes('goback-swipe') ? [name] : [],
    ),
  );
  expect(names.length).toBeGreaterThan(1);
  expect(withGesture.flat()).toEqual([]);
});

it("carries none of the kit's stylesheets for the iOS look in the chunks the page names", async () => {
  const chunks = await firstScreenChunks();
  const withIosStyles = await Promise.all(
    chunks.map(async (chunk) => {
      const code = await readFile(join(dist, chunk), 'utf8');
      // A component's styles by look, {ios: '…', md: '…'}: an iOS one that is not empty.
      return /\{ios:(["'`])(?!\1)/.test(code) ? [chunk] : [];
    }),
  );
  expect(chunks.length).toBeGreaterThan(1);
  expect(withIosStyles.flat()).toEqual([]);
});
