// The behaviour every cloud adapter must show, as one suite that each adapter's test file runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RootCollection } from './backup-server-api.ts';
import { type Cloud, CloudError, type CloudUser } from './cloud-port.ts';
import type { DocumentReference } from './references.ts';

/**
 * What an adapter's test file supplies to run the suite. All tests share one harness and clean up
 * nothing between them, so `freshEmail` has to give a new address on each call.
 */
export interface CloudContractHarness {
  /** A client of the cloud as on a device that has never signed in. */
  newDevice(): Cloud | Promise<Cloud>;
  /** The same device after the app was reloaded: a new client that finds the session the old one kept. */
  reload(device: Cloud): Cloud | Promise<Cloud>;
  /** An address no account has yet. */
  freshEmail(): string;
  /** Ends what the harness started. */
  close?(): Promise<void>;
}

/**
 * Used for every account the suite registers, and longer than the five characters that must be
 * refused as too weak.
 */
const password = 'correct horse';

/**
 * Gives the code a request fails with, so that tests can compare it as a plain value.
 */
async function failureCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // An adapter has to translate its own errors: a raw one fails here, even if it happens to
    // carry a matching code.
    expect(error).toBeInstanceOf(CloudError);
    return (error as CloudError).code;
  }
  // Stands after the `try`, where the `catch` above cannot take it for a failure of the request.
  throw new Error('expected the request to fail');
}

/** The users the device reports, the current one first. */
function reports(cloud: Cloud): (CloudUser | null)[] {
  // The array is handed out while the listener goes on filling it, so a test calls `reports`
  // first, acts, and then reads what was added.
  const seen: (CloudUser | null)[] = [];
  cloud.account.onAuthStateChanged((user) => seen.push(user));
  return seen;
}

/**
 * Gives each test an account and a device of its own, which keeps tests apart without any cleaning
 * up. `home` is the one top-level document the user may reach, and its id is the e-mail address.
 */
async function signedUp(
  harness: CloudContractHarness,
): Promise<{ cloud: Cloud; email: string; home: DocumentReference }> {
  const cloud = await harness.newDevice();
  const email = harness.freshEmail();
  await cloud.account.createUserWithEmailAndPassword(email, password);
  return { cloud, email, home: cloud.documents.collection(RootCollection).doc(email) };
}

export interface ContractOptions {
  /** Why the document half cannot run against this cloud here; it is then reported as skipped. */
  skipDocuments?: string;
}

/**
 * Only registers the tests. The harness is made in `beforeAll`, so it can be used inside tests and
 * hooks but not while the suites are being described.
 */
export function describeCloudContract(
  name: string,
  makeHarness: () => Promise<CloudContractHarness>,
  options: ContractOptions = {},
): void {
  describe(`cloud contract: ${name}`, () => {
    let harness: CloudContractHarness;
    beforeAll(async () => {
      harness = await makeHarness();
    });
    // Returning the promise of `close` makes the runner wait until the harness has ended; a
    // harness with nothing to end leaves it out.
    afterAll(() => harness.close?.());

    describe('account', () => {
      it('reports nobody on a new device, then the user it registers, then nobody after signing out', async () => {
        const cloud = await harness.newDevice();
        // Listening starts before the registration, so the first report is the null of a device
        // nobody has signed in on.
        const seen = reports(cloud);
        const email = harness.freshEmail();
        const user = await cloud.account.createUserWithEmailAndPassword(email, password);
        expect(user.email).toBe(email);
        await cloud.account.signOut();
        // The whole list is compared, so a report made twice or an extra null between the steps
        // fails as well.
        expect(seen.map((report) => report?.email ?? null)).toEqual([null, email, null]);
      });

      it('lists the password method only for an address that has an account', async () => {
        const { cloud, email } = await signedUp(harness);
        expect(await cloud.account.fetchSignInMethodsForEmail(email)).toEqual(['password']);
        expect(await cloud.account.fetchSignInMethodsForEmail(harness.freshEmail())).toEqual([]);
      });

      it('signs in on another device with the password', async () => {
        const { email } = await signedUp(harness);
        // The second device starts without a session, so it depends on the password alone.
        const other = await harness.newDevice();
        const seen = reports(other);
        await other.account.signInWithEmailAndPassword(email, password);
        expect(seen.map((report) => report?.email ?? null)).toEqual([null, email]);
      });

      type Attempt = (cloud: Cloud, usedEmail: string, freshEmail: string) => Promise<unknown>;
      // Each row holds the case, the expected code and the attempt; the first two fill the `%s`
      // places of the title. An attempt is given both a used and an unused address and takes the
      // one that leaves a single reason to fail: the weak password is tried with an unused
      // address, so that it cannot fail as already registered.
      it.each<[string, string, Attempt]>([
        [
          'a wrong password',
          'auth/wrong-password',
          (cloud, used) => cloud.account.signInWithEmailAndPassword(used, 'not the password'),
        ],
        [
          'registering a used address',
          'auth/email-already-in-use',
          (cloud, used) => cloud.account.createUserWithEmailAndPassword(used, password),
        ],
        [
          'a password of five characters',
          'auth/weak-password',
          (cloud, _used, fresh) => cloud.account.createUserWithEmailAndPassword(fresh, '12345'),
        ],
        [
          'an address without a domain',
          'auth/invalid-email',
          (cloud) => cloud.account.createUserWithEmailAndPassword('nobody', password),
        ],
      ])('fails for %s with %s, and signs nobody in', async (_case, code, attempt) => {
        // The used address is registered from another device, so nobody is signed in on the one
        // that makes the attempt.
        const { email } = await signedUp(harness);
        const cloud = await harness.newDevice();
        const seen = reports(cloud);
        expect(await failureCode(attempt(cloud, email, harness.freshEmail()))).toBe(code);
        // The one null comes from starting to listen; a failed attempt must report nothing, not
        // even a second null.
        expect(seen).toEqual([null]);
      });

      it('keeps the session across a reload of the app', async () => {
        const { cloud, email } = await signedUp(harness);
        const reloaded = await harness.reload(cloud);
        // The list is read right after listening begins, so the kept user must be reported at once
        // and without a null before it.
        expect(reports(reloaded).map((report) => report?.email)).toEqual([email]);
      });

      it('accepts a reset request whether or not the address has an account', async () => {
        const { cloud, email } = await signedUp(harness);
        // Both requests resolve to the same undefined, so the answer does not tell whether the
        // address has an account.
        await expect(cloud.account.sendPasswordResetEmail(email)).resolves.toBeUndefined();
        await expect(cloud.account.sendPasswordResetEmail(harness.freshEmail())).resolves.toBeUndefined();
      });
    });

    const { skipDocuments } = options;
    // The reason for skipping becomes part of the suite's title, which shows it in the test
    // report.
    describe.skipIf(skipDocuments !== undefined)(
      skipDocuments === undefined ? 'documents' : `documents (skipped: ${skipDocuments})`,
      () => {
        it('reads documents with the session kept across a reload', async () => {
          const { cloud, home } = await signedUp(harness);
          await cloud.documents.setDoc(home, { kept: true });
          const reloaded = await harness.reload(cloud);
          // `home` was made by the client from before the reload, so a reference must work with
          // another client too.
          expect((await reloaded.documents.getDoc(home)).data()).toEqual({ kept: true });
        });

        it('refuses documents once signed out', async () => {
          const { cloud, home } = await signedUp(harness);
          await cloud.account.signOut();
          // Adapters may differ here: either code counts as a refusal.
          expect(['unauthenticated', 'permission-denied']).toContain(
            await failureCode(cloud.documents.getDoc(home)),
          );
        });

        it('reads a document that was never written as not existing', async () => {
          const { cloud, home } = await signedUp(harness);
          // The parent document was never written either; asking for a document beneath it still
          // gives a snapshot and not an error.
          const snapshot = await cloud.documents.getDoc(home.collection('Devices').doc('1'));
          expect([snapshot.id, snapshot.exists, snapshot.data()]).toEqual(['1', false, undefined]);
        });

        it('keeps every kind of field value as written', async () => {
          const { cloud, home } = await signedUp(harness);
          // Zero, null and the empty list are the values a careless check for emptiness would
          // drop, and the text goes beyond ASCII.
          const fields = {
            text: 'Phở bò',
            number: 12.5,
            zero: 0,
            yes: true,
            none: null,
            list: [1, 'two', { three: 3 }],
            map: { nested: { deep: [] } },
          };
          await cloud.documents.setDoc(home, fields);
          const snapshot = await cloud.documents.getDoc(home);
          expect([snapshot.exists, snapshot.data()]).toEqual([true, fields]);
        });

        it('replaces a document whole unless asked to merge', async () => {
          const { cloud, home } = await signedUp(harness);
          await cloud.documents.setDoc(home, { a: 1, m: { x: 1 } });
          await cloud.documents.setDoc(home, { b: 2 });
          // The second write names neither `a` nor `m`, so both must be gone.
          expect((await cloud.documents.getDoc(home)).data()).toEqual({ b: 2 });
        });

        it('merges written fields over stored ones, maps entry by entry, lists replaced', async () => {
          const { cloud, home } = await signedUp(harness);
          // The merge below meets each case once: `a` is not mentioned and stays, `m.y` goes from
          // 2 to 3 while `m.x` stays 1, `m.inner` gains `q` beside `p`, and the list becomes [3]
          // instead of being joined to [1, 2].
          await cloud.documents.setDoc(home, { a: 1, m: { x: 1, y: 2, inner: { p: 1 } }, list: [1, 2] });
          await cloud.documents.setDoc(
            home,
            { b: 2, m: { y: 3, inner: { q: 2 } }, list: [3] },
            { merge: true },
          );
          expect((await cloud.documents.getDoc(home)).data()).toEqual({
            a: 1,
            b: 2,
            m: { x: 1, y: 3, inner: { p: 1, q: 2 } },
            list: [3],
          });
        });

        it('creates a missing document when merging', async () => {
          const { cloud, home } = await signedUp(harness);
          await cloud.documents.setDoc(home, { Settings: { a: 1 } }, { merge: true });
          expect((await cloud.documents.getDoc(home)).data()).toEqual({ Settings: { a: 1 } });
        });

        it('lists a collection in ascending order of id as text, past any page size', async () => {
          const { cloud, home } = await signedUp(harness);
          const foods = home.collection('Foods');
          // Order as text differs from order as numbers: these list as 1, 10, 1700000000000, 2, 3,
          // 30, 9, A, b. Nine documents need at least three pages for a client that asks for four
          // at a time.
          const ids = ['10', '2', '1', 'b', 'A', '1700000000000', '9', '30', '3'];
          // The writes run at the same time and in mixed order, so a listing in order of writing
          // would not pass.
          await Promise.all(ids.map((id) => cloud.documents.setDoc(foods.doc(id), { id })));
          const listed = await cloud.documents.getDocs(foods);
          // Sorts a copy, because `sort` changes the array in place; without a comparer it orders
          // by code units, with capitals before small letters.
          expect(listed.map((snapshot) => snapshot.id)).toEqual([...ids].sort());
          expect(listed.map((snapshot) => snapshot.data())).toEqual([...ids].sort().map((id) => ({ id })));
          // A collection without documents lists as empty and does not fail.
          expect(await cloud.documents.getDocs(home.collection('Orders'))).toEqual([]);
        });

        it('deletes one document and leaves its sub-collections and its neighbours', async () => {
          const { cloud, home } = await signedUp(harness);
          const device = home.collection('Devices').doc('7');
          await cloud.documents.setDoc(home, { LastSyncAt: 1 });
          await cloud.documents.setDoc(device, { model: 'x' });
          await cloud.documents.setDoc(home.collection('Foods').doc('1'), { name: 'a' });
          await cloud.documents.setDoc(home.collection('Foods').doc('2'), { name: 'b' });
          await cloud.documents.deleteDoc(home);
          await cloud.documents.deleteDoc(home.collection('Foods').doc('1'));
          // Deleting a document that does not exist must succeed like any other deletion.
          await cloud.documents.deleteDoc(home.collection('Foods').doc('never written'));
          expect((await cloud.documents.getDoc(home)).exists).toBe(false);
          // The device document lies beneath the deleted `home` and must still be readable by its
          // path.
          expect((await cloud.documents.getDoc(device)).data()).toEqual({ model: 'x' });
          expect((await cloud.documents.getDocs(home.collection('Foods'))).map((s) => s.id)).toEqual(['2']);
        });

        it('applies the writes of a batch together', async () => {
          const { cloud, home } = await signedUp(harness);
          const foods = home.collection('Foods');
          await cloud.documents.setDoc(foods.doc('1'), { name: 'old', price: 1 });
          await cloud.documents.setDoc(foods.doc('2'), { name: 'gone' });
          // One batch mixes a merge, a deletion, a new document and a write one level up, outside
          // the collection.
          await cloud.documents
            .batch()
            .set(foods.doc('1'), { price: 2 }, { merge: true })
            .delete(foods.doc('2'))
            .set(foods.doc('3'), { name: 'new' })
            .set(home, { LastSyncAt: 5 })
            .commit();
          const listed = await cloud.documents.getDocs(foods);
          // Document 1 keeps its name because its write was a merge, and 2 is missing from the
          // list.
          expect(listed.map((snapshot) => [snapshot.id, snapshot.data()])).toEqual([
            ['1', { name: 'old', price: 2 }],
            ['3', { name: 'new' }],
          ]);
          expect((await cloud.documents.getDoc(home)).data()).toEqual({ LastSyncAt: 5 });
        });

        it('writes nothing of a batch that fails', async () => {
          const { cloud, home } = await signedUp(harness);
          // The second account is registered on a device of its own, so `cloud` stays signed in as
          // the first user.
          const { email: otherEmail } = await signedUp(harness);
          const foods = home.collection('Foods');
          const theirs = cloud.documents.collection(RootCollection).doc(otherEmail);
          await cloud.documents.setDoc(foods.doc('1'), { name: 'kept' });
          // The forbidden write comes last, so an adapter that sent the writes one by one would
          // already have changed document 1 and added document 2.
          const batch = cloud.documents
            .batch()
            .set(foods.doc('1'), { name: 'changed' })
            .set(foods.doc('2'), { name: 'added' })
            .set(theirs, { stolen: true });
          expect(await failureCode(batch.commit())).toBe('permission-denied');
          // Document 1 has its earlier name and document 2 was not added, so the two permitted
          // writes were dropped along with the refused one.
          expect((await cloud.documents.getDocs(foods)).map((snapshot) => snapshot.data())).toEqual([
            { name: 'kept' },
          ]);
        });

        it("refuses another user's document and collections", async () => {
          const { cloud } = await signedUp(harness);
          const other = await signedUp(harness);
          // The owner writes this document first, so the listing and the deletion below are
          // refused for something that really exists.
          await other.cloud.documents.setDoc(other.home.collection('Foods').doc('1'), { secret: true });
          const theirs = cloud.documents.collection(RootCollection).doc(other.email);
          // Covers reading, writing, listing and deleting, on the other user's document itself and
          // on a collection beneath it.
          const codes = await Promise.all(
            [
              cloud.documents.getDoc(theirs),
              cloud.documents.setDoc(theirs, { x: 1 }, { merge: true }),
              cloud.documents.getDocs(theirs.collection('Foods')),
              cloud.documents.deleteDoc(theirs.collection('Foods').doc('1')),
            ].map(failureCode),
          );
          expect(codes).toEqual(Array(4).fill('permission-denied'));
          // Read back by its owner, the document is still there: the refused deletion had no
          // effect.
          expect((await other.cloud.documents.getDocs(other.home.collection('Foods'))).length).toBe(1);
        });
      },
    );
  });
}
