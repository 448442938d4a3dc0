/** The screen's three forms, chosen by what the account service says of the e-mail address. */
export enum AccountFormMode {
  CheckEmail = 'CheckEmail',
  SignIn = 'SignIn',
  Register = 'Register',
}

export enum AccountFormControl {
  Email = 'Email',
  Password = 'Password',
  PasswordConfirm = 'PasswordConfirm',
}

export const MinPasswordLength = 6;

// The rule of a browser's e-mail field (the HTML standard's "valid e-mail address"): a local part of the
// characters it allows, one "@", and dot-separated domain labels of at most 63 letters, digits and inner
// hyphens. Every repetition is bounded or separated, so a check takes time linear in the text.
const localPart = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const domainPart =
  /^[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * Whether a browser's e-mail field would take the address: plus signs, long top-level domains and
 * internationalised domains (checked in their ASCII form, as the browser does) are all fine. The account
 * service has the final word.
 */
export function isValidEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@')) return false;
  const domain = asciiDomain(text.slice(at + 1));
  return domain !== null && localPart.test(text.slice(0, at)) && domainPart.test(domain);
}

/** The domain's ASCII (punycode) form, or null when it is not a host name at all. */
function asciiDomain(domain: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: ASCII is exactly the range up to U+007F.
  if (/^[\u0000-\u007f]*$/.test(domain)) return domain;
  if (/[\s/?#[\]:@\\%]/.test(domain)) return null;
  try {
    return new URL(`http://${domain}`).hostname;
  } catch {
    return null;
  }
}

/** The account form's values and rules; `edited` tells whether it changed since it was last reset. */
export class AccountForm {
  email = '';
  password = '';
  passwordConfirm = '';
  edited = false;

  constructor(readonly controls: ReadonlySet<AccountFormControl> = new Set([AccountFormControl.Email])) {}

  has(control: AccountFormControl): boolean {
    return this.controls.has(control);
  }

  get emailInvalid(): boolean {
    return !isValidEmail(this.email);
  }

  get passwordInvalid(): boolean {
    return this.has(AccountFormControl.Password) && this.password.length < MinPasswordLength;
  }

  get passwordConfirmInvalid(): boolean {
    return this.has(AccountFormControl.PasswordConfirm) && this.passwordConfirm !== this.password;
  }

  get valid(): boolean {
    return !this.emailInvalid && !this.passwordInvalid && !this.passwordConfirmInvalid;
  }

  /** The form of the next mode: the same e-mail, the new mode's controls empty, nothing edited. */
  withControls(...controls: AccountFormControl[]): AccountForm {
    const next = new AccountForm(new Set([AccountFormControl.Email, ...controls]));
    next.email = this.email;
    return next;
  }
}
