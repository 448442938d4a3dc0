import { ShortDelay } from '../core/durations.ts';
import { StoreKey } from '../core/store/store-keys.ts';
import type { HelperService } from '../kit/helper-service.ts';
import type { PageHost, ScreenPage } from '../kit/page.ts';
import type { DateFormatName } from '../locale/locale-service.ts';
import { AccountForm, AccountFormControl, AccountFormMode } from './account-form.ts';
import type { AppAuth } from './auth-service.ts';
import { type Cloud, type CloudAccount, CloudError } from './cloud/cloud-port.ts';

/** What the user reads when the account service cannot be reached or fails in a way not named below. */
export const GenericErrorMessage =
  'Could not connect with our server. Please check your internet connection or try again later';
/** How long "Reset Password" stays disabled after a tap, so that a mailbox is not flooded. */
export const ResetPasswordLock = 30_000;

const InvalidEmailMessage = 'Please enter a valid email';
const HeldMessage = 'Items: {{foods}}, completed orders: {{histories}}';
const InvalidPasswordMessage = 'Password is required and should greater than 6 characters';
const WrongPasswordMessage = 'Your password is not correct';

/** The message of each error code of the account service; any other code gives `GenericErrorMessage`. */
export const AccountErrorMessages: Record<string, string> = {
  'auth/wrong-password': WrongPasswordMessage,
  // What a service that hides which addresses have accounts answers for a wrong password.
  'auth/invalid-credential': WrongPasswordMessage,
  'auth/too-many-requests': 'Too many unsuccessful login attempts. Please try again later',
  'auth/email-already-in-use': 'The email address is already in use by another account',
  // The service may be stricter than the form; its own rule then says why.
  'auth/weak-password': InvalidPasswordMessage,
  'auth/invalid-email': InvalidEmailMessage,
};

/** An earlier state of the backup, as the backup service lists it: its date and the records of each list. */
export interface EarlierBackupSummary {
  date: string;
  counts: Record<string, number> | null;
}

/** The backup's earlier states, offered while someone is signed in to a cloud that keeps them. */
export interface AccountBackups {
  /** Whether someone is signed in: the screen then offers the earlier backups instead of the form. */
  readonly signedIn: boolean;
  earlierBackups(): Promise<EarlierBackupSummary[]>;
  /** Asks, replaces the device's data with the backup of the date, and restarts; false when declined. */
  restoreEarlier(date: string, shownDate: string): Promise<boolean>;
  /** A date as the app writes dates. */
  localizedDate(value: number): string;
}

/** What the earlier backups are offered through: the cloud's history, who is signed in, and the backup. */
export interface BackupsServices {
  cloud: Pick<Cloud, 'history'>;
  auth: Pick<AppAuth, 'userProfile'>;
  sync: Pick<AccountBackups, 'earlierBackups' | 'restoreEarlier'>;
  localeService: { localizedDate(value: number, format?: DateFormatName): string };
}

/** The earlier backups, where the cloud keeps them. */
export function accountBackups(services: BackupsServices): AccountBackups | undefined {
  const { cloud, auth, sync, localeService } = services;
  if (!cloud.history) return undefined;
  return {
    get signedIn() {
      return Boolean(auth.userProfile);
    },
    earlierBackups: () => sync.earlierBackups(),
    restoreEarlier: (date, shownDate) => sync.restoreEarlier(date, shownDate),
    localizedDate: (value) => localeService.localizedDate(value, 'mediumDate'),
  };
}

/** An earlier backup as the screen lists it: the date it is asked for by, as shown, and what it held. */
export interface EarlierBackupRow {
  date: string;
  label: string;
  held: string | null;
}

export interface AccountServices {
  account: Pick<
    CloudAccount,
    | 'fetchSignInMethodsForEmail'
    | 'createUserWithEmailAndPassword'
    | 'signInWithEmailAndPassword'
    | 'sendPasswordResetEmail'
  >;
  helper: Pick<HelperService, 'translate' | 'alert' | 'confirm' | 'goBack' | 'sleep'>;
  /** Absent where the cloud keeps no earlier backups (Firebase). */
  backups?: AccountBackups;
  log?: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;
}

export interface AccountHost extends PageHost {
  focusEmail(): void;
  focusPassword(): void;
}

/**
 * Sign-in, registration and the password-reset mail. The screen first asks for the e-mail alone; an
 * address with an account then asks for its password, any other for a new password twice. While signed in
 * to a cloud that keeps earlier backups, it lists them instead, to restore one.
 */
export class AccountPage implements ScreenPage {
  formName = AccountFormMode.CheckEmail;
  form = new AccountForm();
  isLoading = false;
  customErrorMessage: string | null = null;
  /** "Reset Password" is disabled for `ResetPasswordLock` after a tap. */
  resetPasswordLocked = false;
  /** The earlier backups, newest first, once listed. */
  earlierBackups: EarlierBackupRow[] | null = null;
  private readonly log: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;

  constructor(
    private readonly services: AccountServices,
    private readonly host: AccountHost,
  ) {
    this.log = services.log ?? console;
  }

  ionViewWillEnter(): void {
    this.log.groupEnd();
    this.log.group('AccountPage');
    if (this.offersEarlierBackups) {
      void this.listEarlierBackups();
      return;
    }
    this.open();
    this.host.focusEmail();
  }

  get offersEarlierBackups(): boolean {
    return this.services.backups?.signedIn === true;
  }

  async listEarlierBackups(): Promise<void> {
    const { backups, helper } = this.services;
    if (!backups) return;
    this.isLoading = true;
    this.customErrorMessage = null;
    this.host.requestUpdate();
    try {
      const listed = await backups.earlierBackups();
      this.earlierBackups = listed.map(({ date, counts }) => ({
        date,
        label: backups.localizedDate(Date.parse(`${date}T12:00:00Z`)),
        held: counts
          ? helper.translate(HeldMessage, false, {
              foods: counts[StoreKey.Foods] ?? 0,
              histories: counts[StoreKey.OrderHistories] ?? 0,
            })
          : null,
      }));
    } catch (error) {
      this.log.error('earlierBackups failed', error);
      this.customErrorMessage = helper.translate(GenericErrorMessage);
    }
    this.isLoading = false;
    this.host.requestUpdate();
  }

  /** Restores the backup of the row's date after the backup's question; the app then restarts on it. */
  async restoreEarlier(row: EarlierBackupRow): Promise<void> {
    const { backups, helper } = this.services;
    if (!backups || this.isLoading) return;
    this.isLoading = true;
    this.host.requestUpdate();
    try {
      await backups.restoreEarlier(row.date, row.label);
    } catch (error) {
      this.log.error('restoreEarlier failed', error);
      await helper.alert(GenericErrorMessage);
    }
    this.isLoading = false;
    this.host.requestUpdate();
  }

  get errorMessage(): string {
    if (this.customErrorMessage) return this.customErrorMessage;
    const { form } = this;
    if (!form.edited || form.valid) return '';
    const { helper } = this.services;
    if (form.emailInvalid) return helper.translate(InvalidEmailMessage);
    if (form.passwordInvalid) return helper.translate(InvalidPasswordMessage);
    return helper.translate('Passwords are not matched');
  }

  get submitButtonLabel(): string {
    const labels = { CheckEmail: 'Continue', SignIn: 'Sign In', Register: 'Register' } as const;
    return this.services.helper.translate(labels[this.formName]);
  }

  get hasCancelButton(): boolean {
    return this.formName !== AccountFormMode.CheckEmail;
  }

  get hasResetPasswordButton(): boolean {
    return this.formName === AccountFormMode.SignIn;
  }

  setEmail(value: string): void {
    if (this.formName !== AccountFormMode.CheckEmail) return;
    this.form.email = value;
    this.edited();
  }

  setPassword(value: string): void {
    if (value === this.form.password) return;
    this.form.password = value;
    // A new password must be confirmed anew.
    this.form.passwordConfirm = '';
    this.edited();
  }

  setPasswordConfirm(value: string): void {
    this.form.passwordConfirm = value;
    this.edited();
  }

  async onFormSubmit(): Promise<void> {
    if (this.isLoading) return;
    this.customErrorMessage = null;
    if (!this.form.valid) {
      this.host.requestUpdate();
      return;
    }
    const { email, password } = this.form;
    const { account, helper } = this.services;
    this.isLoading = true;
    this.host.requestUpdate();
    let succeeded = false;
    try {
      if (this.formName === AccountFormMode.CheckEmail) {
        const methods = await account.fetchSignInMethodsForEmail(email);
        this.switchTo(methods.length > 0 ? AccountFormMode.SignIn : AccountFormMode.Register);
      } else if (this.formName === AccountFormMode.Register) {
        await account.createUserWithEmailAndPassword(email, password);
        await (await helper.alert('Your account has been created successfully')).onDidDismiss();
        succeeded = true;
      } else {
        await account.signInWithEmailAndPassword(email, password);
        succeeded = true;
      }
    } catch (error) {
      this.log.error(`${this.operationName()} failed`, error);
      const code = error instanceof CloudError ? error.code : undefined;
      this.customErrorMessage = helper.translate(AccountErrorMessages[code ?? ''] ?? GenericErrorMessage);
      // A service that hides which addresses have accounts said "no account" for one that has: sign in.
      if (code === 'auth/email-already-in-use') this.switchTo(AccountFormMode.SignIn);
    }
    this.isLoading = false;
    this.host.requestUpdate();
    if (succeeded) await helper.goBack();
  }

  async resetPassword(): Promise<void> {
    const { helper, account } = this.services;
    const proceed = await helper.confirm(
      'The link to reset password will be sent to your email. Please follow the instruction to reset the password',
    );
    if (!proceed) return;
    this.isLoading = true;
    this.resetPasswordLocked = true;
    setTimeout(() => {
      this.resetPasswordLocked = false;
      this.host.requestUpdate();
    }, ResetPasswordLock);
    const { email } = this.form;
    this.customErrorMessage = null;
    this.form.password = '';
    this.form.passwordConfirm = '';
    this.form.edited = false;
    this.host.requestUpdate();
    try {
      await account.sendPasswordResetEmail(email);
    } catch (error) {
      this.log.error('sendPasswordResetEmail failed', error);
    }
    await helper.sleep(ShortDelay);
    this.isLoading = false;
    this.host.requestUpdate();
  }

  onFormCancel(): void {
    this.open();
    this.host.focusEmail();
  }

  private open(): void {
    this.formName = AccountFormMode.CheckEmail;
    this.form = new AccountForm();
    this.customErrorMessage = null;
    this.host.requestUpdate();
  }

  private switchTo(mode: AccountFormMode.SignIn | AccountFormMode.Register): void {
    this.formName = mode;
    this.form =
      mode === AccountFormMode.SignIn
        ? this.form.withControls(AccountFormControl.Password)
        : this.form.withControls(AccountFormControl.Password, AccountFormControl.PasswordConfirm);
    setTimeout(() => this.host.focusPassword(), 100);
  }

  private edited(): void {
    this.form.edited = true;
    this.host.requestUpdate();
  }

  private operationName(): string {
    const names = {
      CheckEmail: 'fetchSignInMethodsForEmail',
      SignIn: 'signInWithEmailAndPassword',
      Register: 'createUserWithEmailAndPassword',
    } as const;
    return names[this.formName];
  }
}
