import { expect } from 'vitest';
import { createTestServices, TestPageHost } from '../../app/testing/test-services.ts';
import { AccountFormMode } from '../account-form.ts';
import { AccountPage } from '../account-page.ts';
import type { Cloud } from '../cloud/cloud-port.ts';

/** The account screen's page on test services, with a host that records what it focused. */
export async function openAccountScreen(cloud: Cloud) {
  const kit = await createTestServices({ cloud });
  const host = Object.assign(new TestPageHost(), { focused: [] as string[] });
  const page = new AccountPage(
    { account: cloud.account, helper: kit.services.helper, log: kit.log },
    {
      requestUpdate: () => host.requestUpdate(),
      focusEmail: () => host.focused.push('email'),
      focusPassword: () => host.focused.push('password'),
    },
  );
  page.ionViewWillEnter();
  return { page, kit, host, cloud };
}

/**
 * Walks the screen through an account that exists but whose address the cloud does not reveal (e-mail
 * enumeration protection): the register form first, a switch to sign-in with the e-mail kept when the
 * address proves taken, a wrong password, then the right one.
 */
export async function signInPastHiddenAccount(cloud: Cloud, email: string, password: string) {
  const { page, kit } = await openAccountScreen(cloud);
  page.setEmail(email);
  await page.onFormSubmit();
  expect(page.formName).toBe(AccountFormMode.Register);
  page.setPassword('guess12');
  page.setPasswordConfirm('guess12');
  await page.onFormSubmit();
  expect(page).toMatchObject({ formName: AccountFormMode.SignIn, form: { email, password: '' } });
  expect(page.errorMessage).toBe('The email address is already in use by another account');
  page.setPassword('guess12');
  await page.onFormSubmit();
  expect(page.errorMessage).toBe('Your password is not correct');
  page.setPassword(password);
  await page.onFormSubmit();
  expect(kit.platform.navigations.at(-1)?.direction).toBe('back-one');
}
