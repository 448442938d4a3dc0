// Firebase's code reaches only a build made for a Firebase project, and there only as a chunk of its own.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
// Service hosts that only Firebase's SDK names.
const firebaseHosts = /identitytoolkit\.googleapis\.com|firestore\.googleapis\.com/;

/** The built files (source maps aside) whose text names a Firebase host. */
async function filesWithFirebase(dir: string): Promise<string[]> {
  // The recursive listing gives paths relative to dir, so each is joined to dir again before
  // reading. The end anchor drops names such as "x.js.map".
  const files = (await readdir(dir, { recursive: true })).filter((file) => /\.(js|html)$/.test(file));
  const found: string[] = [];
  for (const file of files) if (firebaseHosts.test(await readFile(join(dir, file), 'utf8'))) found.push(file);
  return found;
}

describe('the cloud code in the build', () => {
  const made: string[] = [];
  afterAll(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

  it('leaves Firebase out of the default build', async () => {
    // This reads the dist folder as it stands, so the default build has to be made first; with no
    // folder the listing rejects and the test fails.
    expect(await filesWithFirebase(join(root, 'dist'))).toEqual([]);
  });

  it('puts Firebase in a chunk of its own, not on the first screen, when the build names a project', async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'ordora-firebase-build-'));
    // Noted before the build starts, so afterAll removes the folder even when the build fails.
    made.push(outDir);
    // The promise rejects when Vite exits with an error. The output folder lies outside the
    // project root, where Vite empties a folder only when told to.
    await promisify(execFile)(
      join(root, 'node_modules/.bin/vite'),
      ['build', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: root,
        env: {
          ...process.env,
          VITE_FIREBASE_API_KEY: 'demo-key',
          VITE_FIREBASE_AUTH_DOMAIN: 'demo-ordora.firebaseapp.com',
          VITE_FIREBASE_PROJECT_ID: 'demo-ordora',
          VITE_FIREBASE_APP_ID: '1:1:web:1',
        },
      },
    );
    const found = await filesWithFirebase(outDir);
    // The list must hold exactly one file; the pattern allows for any hash and either path
    // separator.
    expect(found).toEqual([expect.stringMatching(/^assets[/\\]firebase-cloud-[\w-]+\.js$/)]);
    expect(await readFile(join(outDir, 'index.html'), 'utf8')).not.toContain('firebase');
  });
});
