import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The kinds of file a browser fetches as text, which compress well; source maps are for developers. */
const textFiles = new Set(['.js', '.css', '.html', '.json', '.svg', '.webmanifest']);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file in the folder and below, so that the
 * server sends them as they are (server/static-app.ts) instead of compressing each answer again.
 */
export function precompressFiles(dir: string): void {
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !textFiles.has(extname(entry.name))) continue;
    const path = join(entry.parentPath, entry.name);
    const content = readFileSync(path);
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = gzipSync(content, { level: 9 });
    // A tiny file can come out larger; the server then sends it as it is.
    if (brotli.length < content.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < content.length) writeFileSync(`${path}.gz`, gzip);
  }
}

/**
 * Compresses the build's text files once, at the strongest settings: it costs the build a second or two
 * and the server nothing. It runs after every other plugin has written its files (the service worker is
 * written last).
 */
export function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'ordora-precompress-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: 'post', sequential: true, handler: () => precompressFiles(outDir) },
  };
}
