/*
 * Writes a small built app to a temporary folder, compresses its text files and serves them
 * through the staticApp plugin, with requests injected into Fastify so that no port is opened. The
 * folder and the server are made once and shared by the tests, which just read from them. The
 * first tests decode the answers and compare their bytes and headers; the last two look at file
 * names and sizes on disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFiles } from '../vite-precompress.ts';
import { cacheControlOf, staticApp } from './static-app.ts';

const page = `<!doctype html><title>Ordora</title>${'<p>Ordora</p>'.repeat(200)}`;
const script = `export const lines = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `line ${i}`))};`;
const catalogue = JSON.stringify(Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`k${i}`, 'Món'])));
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** A small build as Vite writes it, compressed as the build compresses it. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ordora-static-'));
  mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'sw.js'), script);
  writeFileSync(join(dir, 'workbox-2178cfdb.js'), script);
  // The hash may itself begin with a hyphen: the eight characters before '.js' are '-stDo8bx',
  // with one more hyphen in front, so hashedFile still matches.
  writeFileSync(join(dir, 'assets', 'bill--stDo8bx.js'), script);
  writeFileSync(join(dir, 'assets', 'index-CUN6rOG6.css'), `${'.a{color:red}'.repeat(200)}`);
  writeFileSync(join(dir, 'assets', 'i18n', 'vi.json'), catalogue);
  writeFileSync(join(dir, 'assets', 'app.png'), picture);
  precompressFiles(dir);
  return dir;
}

let app: FastifyInstance;
let appDir: string;

beforeAll(async () => {
  appDir = builtApp();
  app = Fastify();
  // The files must be there already: the plugin throws without index.html, and with `wildcard:
  // false` it sets up its routes from the files found at this moment.
  await app.register(staticApp, { appDir });
});
afterAll(() => app.close());

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('serving the built app', () => {
  // '/tabs/tables' names no file and gets the page. The picture is sent as it is even to a browser
  // that takes brotli, because it has no compressed copy.
  it.each([
    ['/', 'br, gzip', 'br', page],
    ['/tabs/tables', 'gzip, deflate', 'gzip', page],
    ['/sw.js', 'gzip;q=0.5, br;q=1', 'br', script],
    ['/assets/bill--stDo8bx.js', 'gzip', 'gzip', script],
    ['/assets/i18n/vi.json', 'br', 'br', catalogue],
    ['/assets/bill--stDo8bx.js', 'identity', 'none', script],
    ['/assets/app.png', 'br, gzip', 'none', picture],
  ])(
    'answers %s to a browser that takes %j in %s, the same content',
    async (url, accepts, encoding, content) => {
      const answer = await app.inject({ url, headers: { 'accept-encoding': accepts } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decoders[encoding](answer.rawPayload).equals(Buffer.from(content))).toBe(true);
    },
  );

  it.each([
    ['/', 'no-cache'],
    ['/tabs/tables', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/i18n/vi.json', 'no-cache'],
    ['/assets/app.png', 'no-cache'],
    ['/workbox-2178cfdb.js', 'public, max-age=31536000, immutable'],
    ['/assets/bill--stDo8bx.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-CUN6rOG6.css', 'public, max-age=31536000, immutable'],
  ])('lets a browser keep %s: %s, compressed or not', async (url, cacheControl) => {
    // A compressed answer is read from a file ending in .br or .gz; cacheControlOf strips that
    // ending, so the three answers must agree.
    for (const accepts of ['br', 'gzip', 'identity']) {
      const answer = await app.inject({ url, headers: { 'accept-encoding': accepts } });
      expect(answer.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('keeps for good none of the files the app ships as they are, whose names carry no hash', () => {
    const publicDir = join(import.meta.dirname, '..', 'public');
    const shipped = readdirSync(publicDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(publicDir.length + 1));
    // Without this check an empty folder would let the next one pass on an empty list.
    expect(shipped.length).toBeGreaterThan(0);
    expect(shipped.filter((path) => cacheControlOf(path) !== 'no-cache')).toEqual([]);
  });

  it('writes no compressed copy that is larger than its file, nor of a picture', () => {
    const files = readdirSync(appDir, { recursive: true }).map(String);
    expect(files.filter((name) => name.endsWith('.png.br') || name.endsWith('.png.gz'))).toEqual([]);
    // Cutting off the ending gives the name of the source file beside the copy. A copy of equal
    // size fails too.
    for (const name of files.filter((each) => /\.(br|gz)$/.test(each)))
      expect(readFileSync(join(appDir, name)).length).toBeLessThan(
        readFileSync(join(appDir, name.replace(/\.(br|gz)$/, ''))).length,
      );
  });
});
