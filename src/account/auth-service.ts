import { UserProfile } from '../core/records.ts';
import { RootCollection } from './cloud/backup-server-api.ts';
import type { Cloud, CloudUser } from './cloud/cloud-port.ts';
import type { DocumentReference } from './cloud/references.ts';
import type { DeviceInfo } from './device-info.ts';

/** A value that can be read at any time or followed: a follower gets the current value at once, then each one set. */
export class ValueHolder<T> {
  private readonly followers = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  /** Gives the function that stops following. */
  subscribe(follower: (value: T) => void): () => void {
    this.followers.add(follower);
    follower(this.current);
    return () => this.followers.delete(follower);
  }

  set(value: T): void {
    this.current = value;
    for (const follower of [...this.followers]) follower(value);
  }
}

/** The top-level collection; a user's document in it has the user's e-mail address as its id. */
export const CloudCollection = RootCollection;

/** The signed-in user, as the screens read it. */
export type AppAuth = Pick<AuthService, 'userProfile' | 'reset'> & {
  readonly authState: { readonly value: boolean };
};

/** What this session knows of the signed-in user besides the session itself. */
export interface UserDetails {
  profile?: UserProfile;
  /** This device's registration as last sent to the cloud. */
  device?: DeviceInfo;
  /** The `Settings` map of the user's cloud document, as last read. */
  appSettings?: Record<string, unknown>;
}

/**
 * The single holder of the cloud session: turns each report of the signed-in user into the signed-in flag,
 * remembers the user, and hands out the user's profile and cloud document.
 */
export class AuthService {
  readonly authState = new ValueHolder(false);
  private user: CloudUser | null = null;
  private details: UserDetails | null = null;

  constructor(
    private readonly cloud: Cloud,
    log: Pick<Console, 'log' | 'group'> = console,
  ) {
    log.group('AuthService');
    cloud.account.onAuthStateChanged((user) => {
      log.log('onAuthStateChanged', user);
      // A report without a user lapses the session: the user stays remembered until reset().
      if (user) this.user = user;
      this.authState.set(user !== null);
    });
  }

  get userDetails(): UserDetails {
    this.details ??= {};
    return this.details;
  }

  /** Built once per session, from the remembered user's fields. */
  get userProfile(): UserProfile | undefined {
    const details = this.userDetails;
    if (!details.profile && this.user) details.profile = new UserProfile({ ...this.user });
    return details.profile;
  }

  /** The user's own document; its id is the e-mail exactly as the account service reports it. */
  get userStorage(): DocumentReference {
    if (!this.user) throw new Error('Storage is not available.');
    return this.cloud.documents.collection(CloudCollection).doc(this.user.email);
  }

  /** Signed out here before the request is made, so that followers never act for a leaving user. */
  async reset(): Promise<void> {
    this.user = null;
    this.details = null;
    this.authState.set(false);
    await this.cloud.account.signOut();
  }
}
