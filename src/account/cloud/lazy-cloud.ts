import { LazyLoad } from '../../core/lazy-load.ts';
import {
  type Cloud,
  type CloudAccount,
  type CloudDocuments,
  CloudError,
  type CloudHistory,
  type CloudSharing,
  type DocumentFields,
  type SetOptions,
  type WriteBatch,
} from './cloud-port.ts';
import { CollectionReference, type DocumentReference } from './references.ts';

/**
 * A cloud whose adapter is loaded on first need, behind the same port, for the services that are made before
 * it has loaded. Its first report of the user comes once the adapter is there. Whether the adapter keeps a
 * history, and whether it shares the café's data between its devices, is known before it loads:
 * `keepsHistory`, `shares`.
 */
export function lazyCloud(load: () => Promise<Cloud>, keepsHistory = false, shares = false): Cloud {
  const adapter = new LazyLoad(load);
  const loadedFor = (code: string) => async () => {
    try {
      return await adapter.get();
    } catch (error) {
      throw new CloudError(code, `The cloud could not be loaded: ${String(error)}`);
    }
  };
  const loaded = loadedFor('auth/network-request-failed');
  const loadedDocuments = loadedFor('unavailable');
  const account: CloudAccount = {
    onAuthStateChanged(listener) {
      let following = true;
      let stop = () => {
        following = false;
      };
      void loaded().then(
        (cloud) => {
          if (following) stop = cloud.account.onAuthStateChanged(listener);
        },
        // Nobody is signed in while the adapter cannot load; following starts again on the next subscription.
        () => {
          if (following) listener(null);
        },
      );
      return () => stop();
    },
    fetchSignInMethodsForEmail: async (email) => (await loaded()).account.fetchSignInMethodsForEmail(email),
    createUserWithEmailAndPassword: async (email, password) =>
      (await loaded()).account.createUserWithEmailAndPassword(email, password),
    signInWithEmailAndPassword: async (email, password) =>
      (await loaded()).account.signInWithEmailAndPassword(email, password),
    sendPasswordResetEmail: async (email) => (await loaded()).account.sendPasswordResetEmail(email),
    signOut: async () => (await loaded()).account.signOut(),
  };
  const documents: CloudDocuments = {
    collection: (name) => new CollectionReference([name]),
    getDoc: async (ref) => (await loadedDocuments()).documents.getDoc(ref),
    setDoc: async (ref, fields, options) => (await loadedDocuments()).documents.setDoc(ref, fields, options),
    getDocs: async (ref) => (await loadedDocuments()).documents.getDocs(ref),
    deleteDoc: async (ref) => (await loadedDocuments()).documents.deleteDoc(ref),
    batch: () => new DeferredBatch(async () => (await loadedDocuments()).documents.batch()),
  };
  const history = async () => {
    const cloud = await loadedDocuments();
    if (!cloud.history) throw new CloudError('unimplemented', 'This cloud keeps no earlier states.');
    return cloud.history;
  };
  const earlier: CloudHistory = {
    keptDays: async () => (await history()).keptDays(),
    asOf: (date) => ({
      getDoc: async (ref) => (await history()).asOf(date).getDoc(ref),
      getDocs: async (ref) => (await history()).asOf(date).getDocs(ref),
    }),
  };
  const sharingOf = async () => {
    const cloud = await loadedDocuments();
    if (!cloud.sharing)
      throw new CloudError('unimplemented', 'This cloud does not share data between devices.');
    return cloud.sharing;
  };
  const sharing: CloudSharing = {
    push: async (body) => (await sharingOf()).push(body),
    pull: async (after, limit, device) => (await sharingOf()).pull(after, limit, device),
    devices: async () => (await sharingOf()).devices(),
    follow(listener) {
      let following = true;
      let stop = () => {
        following = false;
      };
      // The engine learns of a cloud that cannot load from its own requests, and tries them again.
      void sharingOf().then(
        (loaded) => {
          if (following) stop = loaded.follow(listener);
        },
        () => {},
      );
      return () => stop();
    },
  };
  return {
    account,
    documents,
    ...(keepsHistory ? { history: earlier } : {}),
    ...(shares ? { sharing } : {}),
  };
}

type BatchWrite = (batch: WriteBatch) => void;

/** Collects the writes, and hands them to a batch of the loaded adapter when committed. */
class DeferredBatch implements WriteBatch {
  private readonly writes: BatchWrite[] = [];

  constructor(private readonly open: () => Promise<WriteBatch>) {}

  set(ref: DocumentReference, fields: DocumentFields, options?: SetOptions): WriteBatch {
    this.writes.push((batch) => batch.set(ref, fields, options));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.writes.push((batch) => batch.delete(ref));
    return this;
  }

  async commit(): Promise<void> {
    const batch = await this.open();
    for (const write of this.writes) write(batch);
    await batch.commit();
  }
}
