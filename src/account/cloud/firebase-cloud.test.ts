// The Firebase adapter's account half against Firebase's own Auth emulator; its document half wherever a
// Firestore emulator is reachable (FIRESTORE_EMULATOR_HOST).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInPastHiddenAccount } from '../testing/account-screen.ts';
import { type AuthEmulator, findFirebaseCli, startAuthEmulator } from '../testing/auth-emulator.ts';
import { describeCloudContract } from './cloud.contract.ts';
import type { Cloud } from './cloud-port.ts';
import { type FirebaseCloud, type FirebaseCloudOptions, openFirebaseCloud } from './firebase-cloud.ts';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const firebaseCli = findFirebaseCli();
if (!firebaseCli)
  console.warn(
    "Skipping the Firebase adapter's tests against the Auth emulator: firebase-tools is not installed. " +
      '`bash .ci/run` installs it and runs them; or set FIREBASE_CLI to its firebase command.',
  );

let addresses = 0;
const freshEmail = () => `firebase${++addresses}.${process.pid}@example.com`;

const projectId = 'demo-ordora';

/** Clients of the emulated project, each an app of its own name (its "device"). */
function devicesOf(emulator: AuthEmulator) {
  const opened: FirebaseCloud[] = [];
  const names = new WeakMap<Cloud, string>();
  let devices = 0;
  const open = async (appName: string) => {
    const [host, port] = firestoreHost?.split(':') ?? [];
    const options: FirebaseCloudOptions = {
      config: { apiKey: 'demo-key', authDomain: `${projectId}.firebaseapp.com`, projectId },
      appName,
      emulators: { auth: emulator.url, firestore: host ? { host, port: Number(port) } : undefined },
      pageSize: 4,
    };
    const cloud = await openFirebaseCloud(options);
    opened.push(cloud);
    names.set(cloud, appName);
    return cloud;
  };
  return {
    newDevice: () => open(`device-${++devices}`),
    async reload(device: Cloud) {
      // A reloaded page starts a new app of the same name, which finds the kept session (in the browser in
      // localStorage; Firebase's Node build keeps it in memory under the app's name).
      await (device as FirebaseCloud).close();
      opened.splice(opened.indexOf(device as FirebaseCloud), 1);
      return open(names.get(device) as string);
    },
    closeAll: () => Promise.all(opened.splice(0).map((cloud) => cloud.close())),
  };
}

describe.skipIf(!firebaseCli)('firebase against the Auth emulator', () => {
  let emulator: AuthEmulator;
  beforeAll(async () => {
    emulator = await startAuthEmulator(firebaseCli as string);
  }, 40_000);
  afterAll(() => emulator?.stop());

  describeCloudContract(
    'firebase',
    async () => {
      const devices = devicesOf(emulator);
      return { ...devices, freshEmail, close: async () => void (await devices.closeAll()) };
    },
    firestoreHost
      ? {}
      : {
          skipDocuments:
            'no Firestore emulator; set FIRESTORE_EMULATOR_HOST to a running one (it needs Java)',
        },
  );

  describe('firebase with e-mail enumeration protection', () => {
    // The emulator serves one project to clients that name none but their API key: protection is on for this
    // part only, after the contract above (the file's tests run in order).
    let devices: ReturnType<typeof devicesOf>;
    beforeAll(async () => {
      await emulator.setEnumerationProtection(projectId, true);
      devices = devicesOf(emulator);
    });
    afterAll(async () => {
      await devices.closeAll();
      await emulator.setEnumerationProtection(projectId, false);
    });

    it('gives the wrong-password failure for a wrong password and for an unknown address', async () => {
      const email = freshEmail();
      const cloud = await devices.newDevice();
      await cloud.account.createUserWithEmailAndPassword(email, 'secret1');
      await cloud.account.signOut();
      expect(await cloud.account.fetchSignInMethodsForEmail(email)).toEqual([]);
      for (const [address, password] of [
        [email, 'wrong-one'],
        [freshEmail(), 'secret1'],
      ]) {
        await expect(cloud.account.signInWithEmailAndPassword(address, password)).rejects.toMatchObject({
          code: 'auth/wrong-password',
        });
      }
    });

    it('takes the account screen from register to sign-in with the e-mail kept, then signs in', async () => {
      const email = freshEmail();
      const first = await devices.newDevice();
      await first.account.createUserWithEmailAndPassword(email, 'secret1');
      await signInPastHiddenAccount(await devices.newDevice(), email, 'secret1');
    });
  });
});

describe('firebase out of reach', () => {
  it('reports the network failure code the account screen maps', async () => {
    const cloud = await openFirebaseCloud({
      config: { apiKey: 'demo-key', projectId },
      appName: 'unreachable',
      emulators: { auth: 'http://127.0.0.1:9' },
    });
    await expect(cloud.account.fetchSignInMethodsForEmail(freshEmail())).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    await cloud.close();
  });
});
