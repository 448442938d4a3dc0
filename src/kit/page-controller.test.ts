/*
 * Puts a real PageController between a counting page and an in-memory element, with the bus,
 * translator and locale service of the test services. Connecting the element starts the page's
 * listeners and subscriptions, disconnecting ends them, so the tests act on both sides of a
 * disconnect and compare the counts. Kit, element and page are made anew before each test, so the
 * counts start at zero.
 */
import type { ReactiveController } from 'lit';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, type TestServices } from '../app/testing/test-services.ts';
import { Topic } from '../core/events/topics.ts';
import type { ScreenPage } from './page.ts';
import { PageController, type PageElement } from './page-controller.ts';

/** A page that counts what reaches it. */
class CountingPage implements ScreenPage {
  removed: number[] = [];
  entries = 0;

  constructor(private readonly services: TestServices['services']) {}

  ionViewWillEnter(): void {
    this.entries++;
  }

  subscriptions() {
    return [this.services.bus.subscribe(Topic.Removed_Food, (id) => this.removed.push(id))];
  }
}

/** The element side in memory: it connects and disconnects its controllers as Lit does. */
class FakeElement extends EventTarget implements PageElement {
  page!: CountingPage;
  updates = 0;
  private readonly controllers: ReactiveController[] = [];

  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }

  removeController(): void {}

  requestUpdate(): void {
    this.updates++;
  }

  get updateComplete(): Promise<boolean> {
    return Promise.resolve(true);
  }

  connect(): void {
    for (const each of this.controllers) each.hostConnected?.();
  }

  disconnect(): void {
    for (const each of this.controllers) each.hostDisconnected?.();
  }
}

let kit: TestServices;
let element: FakeElement;

beforeEach(async () => {
  kit = await createTestServices();
  element = new FakeElement();
  // The controller adds itself to the element, so no reference is kept. It reads the page only in
  // hostConnected, which is why the page may be set afterwards, but it must be there before
  // connect().
  new PageController(element, kit.services.translator, kit.services.localeService);
  element.page = new CountingPage(kit.services);
});

describe('a page in its element', () => {
  it('hears its subscriptions and the screen lifecycle only while the element is in the document', () => {
    element.connect();
    kit.services.bus.publish(Topic.Removed_Food, 1);
    element.dispatchEvent(new Event('ionViewWillEnter'));
    element.disconnect();
    kit.services.bus.publish(Topic.Removed_Food, 2);
    element.dispatchEvent(new Event('ionViewWillEnter'));
    expect(element.page).toMatchObject({ removed: [1], entries: 1 });
  });

  it('is live again when its element is attached again', () => {
    element.connect();
    element.disconnect();
    element.connect();
    kit.services.bus.publish(Topic.Removed_Food, 3);
    element.dispatchEvent(new Event('ionViewWillEnter'));
    // Left in place by the disconnect, the first connection's listeners would make this [3, 3] and
    // 2.
    expect(element.page).toMatchObject({ removed: [3], entries: 1 });
  });

  it('is redrawn when the language changes while it is shown', async () => {
    element.connect();
    await kit.services.translator.use('vi');
    // Taken before the disconnect, so the second language change can be told apart: the count must
    // stay where it was.
    const whileShown = element.updates;
    element.disconnect();
    await kit.services.translator.use('en');
    expect(whileShown).toBeGreaterThan(0);
    expect(element.updates).toBe(whileShown);
  });

  it('is redrawn when the money format changes while it is shown', () => {
    const { localeService } = kit.services;
    element.connect();
    // Setting the currency it already has still counts as a change: one redraw is expected.
    localeService.setCurrency(localeService.currency);
    const whileShown = element.updates;
    element.disconnect();
    localeService.setCurrency(localeService.currency);
    expect(whileShown).toBe(1);
    expect(element.updates).toBe(whileShown);
  });
});
