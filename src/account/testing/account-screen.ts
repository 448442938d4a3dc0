import { createTestServices, TestPageHost } from '../../shell/testing/test-services.ts';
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
