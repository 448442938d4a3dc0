// Firebase behind the cloud port. Loaded only by a build that sets a Firebase configuration.
import { deleteApp, FirebaseError, type FirebaseOptions, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  fetchSignInMethodsForEmail,
  initializeAuth,
  onAuthStateChanged,
  type Persistence,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  type Firestore,
  type WriteBatch as FirestoreBatch,
  type DocumentReference as FirestoreDocument,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  orderBy,
  type QueryDocumentSnapshot,
  query,
  setDoc,
  startAfter,
  writeBatch,
} from 'firebase/firestore';
import {
  type Cloud,
  type CloudAccount,
  type CloudDocuments,
  CloudError,
  type CloudUser,
  type DocumentFields,
  type DocumentSnapshot,
  type SetOptions,
  snapshotOf,
  type WriteBatch,
} from './cloud-port.ts';
import { CollectionReference, type DocumentReference } from './references.ts';

export interface FirebaseCloudOptions {
  config: FirebaseOptions;
  /** Several clients in one page (tests) need apps of their own names; the app uses the default. */
  appName?: string;
  /** Where the session is kept; the browser's localStorage unless told otherwise. */
  persistence?: Persistence;
  /** Emulator origins, for tests: the Auth emulator's URL and the Firestore emulator's host:port. */
  emulators?: { auth?: string; firestore?: { host: string; port: number } };
  /** Documents per page when a collection is listed. */
  pageSize?: number;
}

/** Firebase's client as one cloud; `close` ends its app (tests, reloads). */
export interface FirebaseCloud extends Cloud {
  close(): Promise<void>;
}

/**
 * Opens the Firebase app and waits until it knows whether a session was kept, so that the account reports
 * the current user at once, as the port promises.
 */
export async function openFirebaseCloud(options: FirebaseCloudOptions): Promise<FirebaseCloud> {
  const app = initializeApp(options.config, options.appName);
  const auth = initializeAuth(app, { persistence: options.persistence ?? browserLocalPersistence });
  if (options.emulators?.auth) connectAuthEmulator(auth, options.emulators.auth, { disableWarnings: true });
  // Records as the store holds them may carry undefined members; JSON drops them, and so does this.
  const firestore = initializeFirestore(app, { ignoreUndefinedProperties: true });
  const emulatedFirestore = options.emulators?.firestore;
  if (emulatedFirestore) connectFirestoreEmulator(firestore, emulatedFirestore.host, emulatedFirestore.port);
  await auth.authStateReady();
  return {
    account: new FirebaseAccount(auth),
    documents: new FirebaseDocuments(firestore, options.pageSize ?? 1000),
    close: () => deleteApp(app),
  };
}

/**
 * Firebase's codes in the port's terms. A wrong password and an unknown address are one failure, as with the
 * bundled server (with e-mail enumeration protection on, Firebase itself cannot tell them apart).
 */
const portCodes: Readonly<Record<string, string>> = {
  'auth/invalid-credential': 'auth/wrong-password',
  'auth/invalid-login-credentials': 'auth/wrong-password',
  'auth/user-not-found': 'auth/wrong-password',
  'auth/missing-email': 'auth/invalid-email',
  'auth/missing-password': 'auth/wrong-password',
  'deadline-exceeded': 'unavailable',
};

function portError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  if (error instanceof FirebaseError) {
    // Firestore's codes carry no prefix ("permission-denied"), the same as the port's.
    return new CloudError(portCodes[error.code] ?? error.code, error.message);
  }
  return new CloudError('unknown', String(error));
}

async function inPortTerms<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    throw portError(error);
  }
}

function plainUser(user: User): CloudUser {
  return {
    ...user.toJSON(),
    uid: user.uid,
    email: user.email ?? '',
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}

class FirebaseAccount implements CloudAccount {
  constructor(private readonly auth: Auth) {}

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    // Firebase reports asynchronously, and reports the current user again; the port reports it at once, once.
    let reported = this.auth.currentUser;
    listener(reported && plainUser(reported));
    return onAuthStateChanged(this.auth, (user) => {
      if (user?.uid === reported?.uid) return;
      reported = user;
      listener(user && plainUser(user));
    });
  }

  fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    return inPortTerms(() => fetchSignInMethodsForEmail(this.auth, email));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return inPortTerms(async () =>
      plainUser((await createUserWithEmailAndPassword(this.auth, email, password)).user),
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return inPortTerms(async () =>
      plainUser((await signInWithEmailAndPassword(this.auth, email, password)).user),
    );
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return inPortTerms(async () => {
      try {
        await sendPasswordResetEmail(this.auth, email);
      } catch (error) {
        // As with the bundled server, the answer never tells whether the address has an account.
        if (!(error instanceof FirebaseError && error.code === 'auth/user-not-found')) throw error;
      }
    });
  }

  signOut(): Promise<void> {
    return inPortTerms(() => signOut(this.auth));
  }
}

class FirebaseDocuments implements CloudDocuments {
  constructor(
    private readonly firestore: Firestore,
    private readonly pageSize: number,
  ) {}

  collection(name: string): CollectionReference {
    return new CollectionReference([name]);
  }

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return inPortTerms(async () => {
      const snapshot = await getDoc(this.doc(ref));
      return snapshotOf(ref.id, snapshot.data());
    });
  }

  setDoc(ref: DocumentReference, fields: DocumentFields, options?: SetOptions): Promise<void> {
    return inPortTerms(() => setDoc(this.doc(ref), fields, { merge: options?.merge ?? false }));
  }

  getDocs(ref: CollectionReference): Promise<DocumentSnapshot[]> {
    return inPortTerms(async () => {
      const [path, ...rest] = ref.segments;
      const listed = collection(this.firestore, path, ...rest);
      const snapshots: DocumentSnapshot[] = [];
      let last: QueryDocumentSnapshot | undefined;
      do {
        const page = query(
          listed,
          orderBy(documentId()),
          ...(last ? [startAfter(last)] : []),
          limit(this.pageSize),
        );
        const { docs } = await getDocs(page);
        for (const snapshot of docs) snapshots.push(snapshotOf(snapshot.id, snapshot.data()));
        last = docs.length === this.pageSize ? docs[docs.length - 1] : undefined;
      } while (last);
      return snapshots;
    });
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return inPortTerms(() => deleteDoc(this.doc(ref)));
  }

  batch(): WriteBatch {
    return new FirebaseBatch(writeBatch(this.firestore), (ref) => this.doc(ref));
  }

  private doc(ref: DocumentReference): FirestoreDocument {
    const [path, ...rest] = ref.segments;
    return doc(this.firestore, path, ...rest);
  }
}

class FirebaseBatch implements WriteBatch {
  constructor(
    private readonly batch: FirestoreBatch,
    private readonly doc: (ref: DocumentReference) => FirestoreDocument,
  ) {}

  set(ref: DocumentReference, fields: DocumentFields, options?: SetOptions): WriteBatch {
    this.batch.set(this.doc(ref), fields, { merge: options?.merge ?? false });
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.batch.delete(this.doc(ref));
    return this;
  }

  commit(): Promise<void> {
    return inPortTerms(() => this.batch.commit());
  }
}
