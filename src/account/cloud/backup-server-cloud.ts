import {
  ApiRoutes,
  type BatchWrite,
  type DevicesAnswer,
  type DocumentAnswer,
  type ErrorAnswer,
  type KeptDaysAnswer,
  type ListAnswer,
  type PullAnswer,
  type PushAnswer,
  type SessionAnswer,
  SharingRoutes,
  type SignInMethodsAnswer,
} from './backup-server-api.ts';
import {
  type Cloud,
  type CloudAccount,
  type CloudDocuments,
  CloudError,
  type CloudHistory,
  type CloudSharing,
  type CloudUser,
  type DocumentFields,
  type DocumentSnapshot,
  type SetOptions,
  snapshotOf,
  type WriteBatch,
} from './cloud-port.ts';
import { CollectionReference, type DocumentReference } from './references.ts';

/** The session as this device keeps it between runs of the app. */
export interface StoredSession {
  token: string;
  user: CloudUser;
}

/** Where the session is kept across reloads (localStorage in the browser). */
export interface SessionStore {
  load(): StoredSession | null;
  save(session: StoredSession): void;
  clear(): void;
}

export interface BackupServerOptions {
  /** The server's origin, or '' for the origin the app came from. */
  baseUrl: string;
  fetch: typeof fetch;
  session: SessionStore;
  /** Documents per page when a collection is listed. */
  pageSize?: number;
}

const networkFailure = { account: 'auth/network-request-failed', documents: 'unavailable' } as const;

type Side = keyof typeof networkFailure;

/** The bundled backup server behind the cloud port. */
export class BackupServerCloud implements Cloud {
  readonly account: CloudAccount;
  readonly documents: CloudDocuments;
  readonly history: CloudHistory;
  readonly sharing: CloudSharing;

  constructor(options: BackupServerOptions) {
    const connection = new Connection(options);
    const pageSize = options.pageSize ?? 1000;
    this.account = new BackupServerAccount(connection);
    this.documents = new BackupServerDocuments(connection, pageSize);
    this.history = {
      keptDays: async () =>
        (await connection.request<KeptDaysAnswer>('documents', 'GET', ApiRoutes.keptDays)).days,
      asOf: (date) => new BackupServerDocuments(connection, pageSize, date),
    };
    this.sharing = {
      push: (body) => connection.request<PushAnswer>('documents', 'POST', SharingRoutes.changes, body),
      pull: (after, limit, device) =>
        connection.request<PullAnswer>(
          'documents',
          'GET',
          `${SharingRoutes.changes}?after=${after}&limit=${limit}&device=${encodeURIComponent(device)}`,
        ),
      devices: async () =>
        (await connection.request<DevicesAnswer>('documents', 'GET', SharingRoutes.devices)).devices,
      follow: (listener) => followEvents(connection, listener),
    };
  }
}

/** The longest pause before the event stream is opened again after it failed. */
const MaxStreamPause = 30_000;

/**
 * Reads the server's event stream from a fetch body (an EventSource cannot send the session's bearer
 * token), telling the listener each `seq` it announces, and opens it again whenever it ends: at once after
 * a stream that worked, after growing pauses while it fails.
 */
function followEvents(connection: Connection, listener: (seq: number) => void): () => void {
  const stop = new AbortController();
  let pause = 1000;
  const run = async () => {
    while (!stop.signal.aborted) {
      try {
        const body = await connection.stream(SharingRoutes.events, stop.signal);
        pause = 1000;
        await readEvents(body, listener);
      } catch {
        // Offline or refused: the sharing engine learns of it from its own requests, and retries them.
      }
      if (stop.signal.aborted) return;
      await new Promise((resolve) => setTimeout(resolve, pause));
      pause = Math.min(pause * 2, MaxStreamPause);
    }
  };
  void run();
  return () => stop.abort();
}

/** Reads server-sent events until the stream ends, telling the listener each `data: {"seq":N}`. */
async function readEvents(body: ReadableStream<Uint8Array>, listener: (seq: number) => void): Promise<void> {
  const decoder = new TextDecoder();
  const reader = body.getReader();
  let buffered = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    buffered += decoder.decode(value, { stream: true });
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('data:')) continue;
      try {
        const { seq } = JSON.parse(line.slice(5)) as { seq?: unknown };
        if (typeof seq === 'number') listener(seq);
      } catch {
        // A line that is not ours (a comment the server keeps the stream alive with) tells nothing.
      }
    }
  }
}

/** HTTP to the server with this device's session; a session the server no longer knows is dropped. */
class Connection {
  private session: StoredSession | null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();

  constructor(private readonly options: BackupServerOptions) {
    this.session = options.session.load();
  }

  get user(): CloudUser | null {
    return this.session?.user ?? null;
  }

  follow(listener: (user: CloudUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.user);
    return () => this.listeners.delete(listener);
  }

  begin(session: StoredSession): void {
    this.session = session;
    this.options.session.save(session);
    this.report();
  }

  end(): void {
    const hadSession = this.session !== null;
    this.session = null;
    this.options.session.clear();
    if (hadSession) this.report();
  }

  /** Sends one request; gives the parsed answer, or undefined for an answer without a body. */
  async request<T>(side: Side, method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const token = this.session?.token;
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      // Called unbound: the browser's fetch refuses any `this` but the window's.
      const send = this.options.fetch;
      response = await send(`${this.options.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new CloudError(networkFailure[side], `The server could not be reached: ${String(error)}`);
    }
    if (response.ok) return (response.status === 204 ? undefined : await response.json()) as T;
    const failure = await failureOf(response);
    if (response.status === 401 && token && token === this.session?.token) this.end();
    throw failure;
  }

  /** Opens a stream of the server's with this device's session; gives its body once the server answered. */
  async stream(path: string, signal: AbortSignal): Promise<ReadableStream<Uint8Array>> {
    const token = this.session?.token;
    const send = this.options.fetch;
    const response = await send(`${this.options.baseUrl}${path}`, {
      headers: { accept: 'text/event-stream', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      signal,
    });
    if (!response.ok || !response.body) throw await failureOf(response);
    return response.body;
  }

  private report(): void {
    for (const listener of [...this.listeners]) listener(this.user);
  }
}

async function failureOf(response: Response): Promise<CloudError> {
  try {
    const { error } = (await response.json()) as ErrorAnswer;
    return new CloudError(error.code, error.message);
  } catch {
    return new CloudError('unknown', `The server answered ${response.status}`);
  }
}

class BackupServerAccount implements CloudAccount {
  constructor(private readonly connection: Connection) {}

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    return this.connection.follow(listener);
  }

  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    const answer = await this.connection.request<SignInMethodsAnswer>(
      'account',
      'POST',
      ApiRoutes.signInMethods,
      {
        email,
      },
    );
    return answer.methods;
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return this.startSession(ApiRoutes.register, email, password);
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return this.startSession(ApiRoutes.signIn, email, password);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.connection.request('account', 'POST', ApiRoutes.passwordReset, { email });
  }

  async signOut(): Promise<void> {
    try {
      if (this.connection.user) await this.connection.request('account', 'POST', ApiRoutes.signOut);
    } finally {
      // Signed out here even when the server cannot be told; its session then lapses on its own.
      this.connection.end();
    }
  }

  private async startSession(route: string, email: string, password: string): Promise<CloudUser> {
    const answer = await this.connection.request<SessionAnswer>('account', 'POST', route, {
      email,
      password,
    });
    this.connection.begin(answer);
    return answer.user;
  }
}

function documentsUrl(segments: readonly string[], query = ''): string {
  return `${ApiRoutes.documents}/${segments.map(encodeURIComponent).join('/')}${query}`;
}

/** The documents as they stand, or, with `day`, as they stood at the end of that date (to read, then). */
class BackupServerDocuments implements CloudDocuments {
  constructor(
    private readonly connection: Connection,
    private readonly pageSize: number,
    private readonly day?: string,
  ) {}

  /** The query parameter of the date read, or nothing. */
  private dayParameter(separator: '?' | '&'): string {
    return this.day === undefined ? '' : `${separator}day=${encodeURIComponent(this.day)}`;
  }

  collection(name: string): CollectionReference {
    return new CollectionReference([name]);
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const answer = await this.connection.request<DocumentAnswer>(
      'documents',
      'GET',
      documentsUrl(ref.segments, this.dayParameter('?')),
    );
    return snapshotOf(ref.id, answer.exists ? answer.fields : undefined);
  }

  async setDoc(ref: DocumentReference, fields: DocumentFields, options?: SetOptions): Promise<void> {
    await this.connection.request('documents', 'PUT', documentsUrl(ref.segments), {
      fields,
      merge: options?.merge ?? false,
    });
  }

  async getDocs(ref: CollectionReference): Promise<DocumentSnapshot[]> {
    const snapshots: DocumentSnapshot[] = [];
    let after: string | null = null;
    do {
      const query: string = `?limit=${this.pageSize}${after === null ? '' : `&after=${encodeURIComponent(after)}`}${this.dayParameter('&')}`;
      const page: ListAnswer = await this.connection.request<ListAnswer>(
        'documents',
        'GET',
        documentsUrl(ref.segments, query),
      );
      for (const { id, fields } of page.documents) snapshots.push(snapshotOf(id, fields));
      after = page.next;
    } while (after !== null);
    return snapshots;
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    await this.connection.request('documents', 'DELETE', documentsUrl(ref.segments));
  }

  batch(): WriteBatch {
    return new Batch((writes) => this.connection.request('documents', 'POST', ApiRoutes.batch, { writes }));
  }
}

class Batch implements WriteBatch {
  private readonly writes: BatchWrite[] = [];
  private committed = false;

  constructor(private readonly send: (writes: BatchWrite[]) => Promise<unknown>) {}

  set(ref: DocumentReference, fields: DocumentFields, options?: SetOptions): WriteBatch {
    this.writes.push({ type: 'set', path: [...ref.segments], fields, merge: options?.merge ?? false });
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.writes.push({ type: 'delete', path: [...ref.segments] });
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed) throw new CloudError('failed-precondition', 'This batch has already been committed.');
    this.committed = true;
    await this.send(this.writes);
  }
}
