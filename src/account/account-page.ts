import { ShortDelay } from '../core/durations.ts';
import type { HelperService } from '../kit/helper-service.ts';
import type { PageHost, ScreenPage } from '../kit/page.ts';
import { AccountForm, AccountFormControl, AccountFormMode } from './account-form.ts';
import { type CloudAccount, CloudError } from './cloud/cloud-port.ts';

/** What the user reads when the account service cannot be reached or fails in a way not named below. */
export const GenericErrorMessage =
  'Could not connect with our server. Please check your internet connection or try again later';
/** How long "Reset Password" stays disabled after a tap, so that a mailbox is not flooded. */
export const ResetPasswordLock = 30_000;

const InvalidEmailMessage = 'Please enter a valid email';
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

export interface AccountServices {
  account: Pick<
    CloudAccount,
    | 'fetchSignInMethodsForEmail'
    | 'createUserWithEmailAndPassword'
    | 'signInWithEmailAndPassword'
    | 'sendPasswordResetEmail'
  >;
  helper: Pick<HelperService, 'translate' | 'alert' | 'confirm' | 'goBack' | 'sleep'>;
  log?: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;
}

export interface AccountHost extends PageHost {
  focusEmail(): void;
  focusPassword(): void;
}

/**
 * Sign-in, registration and the password-reset mail. The screen first asks for the e-mail alone; an
 * address with an account then asks for its password, any other for a new password twice.
 */
export class AccountPage implements ScreenPage {
  formName = AccountFormMode.CheckEmail;
  form = new AccountForm();
  isLoading = false;
  customErrorMessage: string | null = null;
  /** "Reset Password" is disabled for `ResetPasswordLock` after a tap. */
  resetPasswordLocked = false;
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
    this.open();
    this.host.focusEmail();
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
