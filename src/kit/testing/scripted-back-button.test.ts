/*
 * Runs the back button contract against FakeBackButton, wrapping its synchronous calls in async
 * functions and noting handler names in the order they ran.
 */
import { describeBackButtonContract } from '../hardware-back-button.contract.ts';
import { FakeBackButton } from './scripted-screen-platform.ts';

describeBackButtonContract('The scripted back button', async () => {
  const button = new FakeBackButton();
  const ran: string[] = [];
  return {
    subscribe: async (priority, name) => {
      const end = button.subscribe(priority, () => ran.push(name));
      return async () => end();
    },
    press: async () => button.press(),
    ran: async () => ran,
  };
});
