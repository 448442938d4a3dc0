import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultLoadingDuration } from '../core/durations.ts';
import { DefaultToastDuration } from '../core/messages.ts';
import type { Translator } from '../locale/translator.ts';
import { HelperService } from './helper-service.ts';
import { FakeBackButton, ScriptedScreenPlatform } from './testing/scripted-screen-platform.ts';

// A Vietnamese lookup in miniature: known keys translate, parameters fill, unknown keys give ''.
const catalogue: Record<string, string> = {
  OK: 'Đồng ý',
  Cancel: 'Hủy',
  Confirm: 'Xác nhận',
  Message: 'Thông báo',
  'Printer {{device}}': 'Máy in {{device}}',
  'Data <strong>will be removed</strong>': 'Dữ liệu <strong>sẽ bị xóa</strong>',
  Empty: '',
};
/**
 * A missing key and a key with an empty text both come back as '', so falling back to the key is
 * left to the helper. A parameter that is not given is filled with '': 'Printer {{device}}'
 * without parameters becomes 'Máy in ', with its trailing space.
 */
const translator: Pick<Translator, 'translate'> = {
  translate: (key, params) =>
    (catalogue[key] ?? '').replace(/\{\{(\w+)\}\}/g, (_, name) => String(params?.[name] ?? '')),
};

let platform: ScriptedScreenPlatform;
let backButton: FakeBackButton;
let log: { log: ReturnType<typeof vi.fn<(...line: unknown[]) => void>> };
let helper: HelperService;

beforeEach(() => {
  platform = new ScriptedScreenPlatform();
  backButton = new FakeBackButton();
  log = { log: vi.fn<(...line: unknown[]) => void>() };
  helper = new HelperService(platform, backButton, translator, log);
});

describe('translate', () => {
  // The first three rows separate a found text from the two cases that fall back to the key. The
  // last row shows that folding applies to the translated text, not the key: 'Cancel' becomes
  // 'Hủy', then 'Huy'.
  it.each([
    ['a key with a text', 'OK', false, undefined, 'Đồng ý'],
    ['a key whose text is empty', 'Empty', false, undefined, 'Empty'],
    ['a key without an entry', 'Unknown words', false, undefined, 'Unknown words'],
    ['a non-text', 42, false, undefined, ''],
    ['parameters', 'Printer {{device}}', false, { device: 'MTP-II' }, 'Máy in MTP-II'],
    ['normalised', 'Cancel', true, undefined, 'Huy'],
  ])('%s', (_, key, normalize, params, expected) => {
    expect(helper.translate(key, normalize, params)).toBe(expected);
  });
});

describe('dialogs', () => {
  it('alert shows translated texts, one OK button and ignores a tap beside it', async () => {
    const dialog = await helper.alert('Data <strong>will be removed</strong>');
    expect(platform.lastDialog.request).toEqual({
      header: 'Thông báo',
      message: 'Dữ liệu <strong>sẽ bị xóa</strong>',
      buttons: [{ text: 'Đồng ý', role: 'confirm' }],
      backdropDismiss: false,
    });
    // The tap must leave the dialog open, otherwise the press below would have nothing to answer.
    await platform.lastDialog.tapBackdrop();
    expect(platform.lastDialog.closed).toBe(false);
    await platform.lastDialog.press('Đồng ý');
    await expect(dialog.onDidDismiss()).resolves.toMatchObject({ role: 'confirm' });
  });

  // The text has no catalogue entry, so the key itself becomes the message and must still be
  // escaped. The strong tags survive, while the img tag and the ampersand turn into entities.
  it('escapes every text of a message except the emphasis tags', async () => {
    await helper.alert('<img src=x onerror=alert(1)> & <strong>bold</strong>');
    expect(platform.lastDialog.request.message).toBe(
      '&lt;img src=x onerror=alert(1)&gt; &amp; <strong>bold</strong>',
    );
  });

  it.each([
    ['Hủy', false],
    ['Đồng ý', true],
  ])(
    'confirm gives the answer of its button (%s → %s), cancel first, default header',
    async (button, answer) => {
      // Not awaited here: the promise settles with the user's answer, so awaiting it before the
      // press would wait for ever. The empty second argument makes the helper use its default
      // header.
      const answered = helper.confirm('Printer {{device}}', '');
      // The dialog is opened asynchronously, so `lastDialog` may be read only once it has been
      // recorded.
      await vi.waitFor(() => expect(platform.dialogs).toHaveLength(1));
      const dialog = platform.lastDialog;
      expect(dialog.request.header).toBe('Xác nhận');
      expect(dialog.request.buttons.map((each) => [each.text, each.role])).toEqual([
        ['Hủy', 'cancel'],
        ['Đồng ý', 'confirm'],
      ]);
      await dialog.tapBackdrop();
      expect(dialog.closed).toBe(false);
      await dialog.press(button);
      await expect(answered).resolves.toBe(answer);
    },
  );

  it.each([
    ['Xóa', true],
    ['Giữ lại', false],
  ])(
    'confirmDestructive puts the destructive answer first and gives true only for it (%s → %s)',
    async (button, answer) => {
      // The two button texts have no catalogue entry and therefore appear as given. The order is
      // the reverse of `confirm`: the destructive button comes first, and its role is
      // 'destructive' rather than 'confirm'.
      const answered = helper.confirmDestructive(
        'Data <strong>will be removed</strong>',
        'Confirm',
        'Xóa',
        'Giữ lại',
      );
      await vi.waitFor(() => expect(platform.dialogs).toHaveLength(1));
      const dialog = platform.lastDialog;
      expect(dialog.request).toMatchObject({
        header: 'Xác nhận',
        message: 'Dữ liệu <strong>sẽ bị xóa</strong>',
      });
      expect(dialog.request.buttons.map((each) => [each.text, each.role])).toEqual([
        ['Xóa', 'destructive'],
        ['Giữ lại', 'cancel'],
      ]);
      await dialog.tapBackdrop();
      expect(dialog.closed).toBe(false);
      await dialog.press(button);
      await expect(answered).resolves.toBe(answer);
    },
  );

  it('prompt keeps itself open while the OK handler gives false, and hands over the values by name', async () => {
    const seen: unknown[] = [];
    // The handler reads this variable at each press, so one dialog can be refused first and
    // accepted later.
    let accept = false;
    const dialog = await helper.prompt('', 'Name', [{ name: 'name', placeholder: 'Name' }], (values) => {
      seen.push(values);
      return accept;
    });
    const fake = platform.lastDialog;
    // An empty message is passed on as undefined, not as an empty string.
    expect(fake.request.message).toBeUndefined();
    expect(fake.request.cssClass).toEqual(['prompt-dialog']);
    expect(fake.request.buttons.map((each) => each.text)).toEqual(['Hủy', 'Đồng ý']);
    await fake.press('Đồng ý', { name: 'Pho' });
    expect(fake.closed).toBe(false);
    accept = true;
    await fake.press('Đồng ý', { name: 'Pho bo' });
    // The refused press reached the handler too, so both sets of values are recorded, in order.
    expect(seen).toEqual([{ name: 'Pho' }, { name: 'Pho bo' }]);
    await expect(dialog.onDidDismiss()).resolves.toMatchObject({ role: 'confirm' });
  });

  // With no options the prompt focuses and then reveals itself. The second row turns focusing off
  // and asks for labels, so 'labels' takes the place of 'focus' and 'reveal' stays last. The
  // caller's class is added after 'prompt-dialog' and does not replace it.
  it.each([
    [{}, ['focus', 'reveal'], ['prompt-dialog']],
    [
      { autoFocus: false, usePlaceholderAsLabel: true, cssClass: 'wide' },
      ['labels', 'reveal'],
      ['prompt-dialog', 'wide'],
    ],
  ])('prompt with options %j arranges itself once shown: %j', async (options, steps, classes) => {
    await helper.prompt('Message', 'Message', [], undefined, { ...options, okText: 'Save' });
    expect(platform.lastDialog.steps).toEqual(steps);
    expect(platform.lastDialog.request.cssClass).toEqual(classes);
    expect(platform.lastDialog.request.buttons.map((each) => each.text)).toEqual(['Hủy', 'Save']);
  });

  it('prompt without a handler closes on OK', async () => {
    await helper.prompt('Message');
    await platform.lastDialog.press('Đồng ý', {});
    expect(platform.lastDialog.closed).toBe(true);
  });
});

describe('action sheets', () => {
  // 'OK' serves as both header and button text: the header stays 'OK' while the button reads 'Đồng
  // ý'. The choice resolves to the untranslated 'OK', so callers can compare it with the text they
  // passed in.
  it('keep their header as it stands, translate the buttons, and give the pressed one once closed', async () => {
    const choice = helper.actionSheet('OK', [
      { text: 'OK', role: 'destructive' },
      { text: 'Cancel', role: 'cancel' },
    ]);
    await vi.waitFor(() => expect(platform.actionSheets).toHaveLength(1));
    const sheet = platform.actionSheets[0];
    expect(sheet.request.header).toBe('OK');
    expect(sheet.request.buttons.map((button) => button.text)).toEqual(['Đồng ý', 'Hủy']);
    await sheet.press('Đồng ý');
    await expect(choice).resolves.toBe('OK');
  });
});

describe('loading indicators, toasts and modals', () => {
  // With fake timers a duration passes only when a test advances the clock. Real timers return
  // after each test, so the later blocks do not inherit a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a loading indicator without a duration closes by itself after the default duration', async () => {
    const loading = await helper.showLoading('Message');
    expect(platform.overlays[0].request).toEqual({
      message: 'Thông báo',
      duration: DefaultLoadingDuration,
    });
    // One millisecond short of the duration the indicator must still be open; the next one closes
    // it with the role 'timeout'.
    await vi.advanceTimersByTimeAsync(DefaultLoadingDuration - 1);
    expect(platform.overlays[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(loading.onDidDismiss()).resolves.toMatchObject({ role: 'timeout' });
  });

  it('hideLoading and hideToast close the topmost one and never fail when none is shown', async () => {
    await expect(helper.hideLoading()).resolves.toBeUndefined();
    await expect(helper.hideToast()).resolves.toBeUndefined();
    // The clock is never advanced here, so the 500 ms cannot run out and the one closed overlay is
    // the work of `hideLoading`.
    await helper.showLoading('', 500);
    await helper.showLoading('', 500);
    await helper.hideLoading();
    expect(platform.overlays.map((each) => each.closed)).toEqual([false, true]);
  });

  // The message is translated, but the buttons arrive unchanged: 'OK' is not turned into 'Đồng ý'.
  // No parameters are passed, hence the trailing space in the expected message.
  it('a toast carries colour, buttons and the default duration', async () => {
    const buttons = [{ text: 'OK', role: 'cancel' }];
    await helper.showToast('Printer {{device}}', 'danger', buttons);
    expect(platform.overlays[0].request).toEqual({
      message: 'Máy in ',
      color: 'danger',
      buttons,
      duration: DefaultToastDuration,
    });
  });

  it('a modal ignores a tap beside it unless told otherwise, is named in the language shown, and hands its opener {data: value}', async () => {
    const modal = await helper.modal({
      component: 'ordora-food-editor',
      componentProps: { id: 3 },
      title: 'Confirm',
    });
    await helper.modal({ component: 'ordora-other', backdropDismiss: true, title: 'Message' });
    const requests = platform.overlays.map(
      (each) => each.request as { backdropDismiss: boolean; title: string },
    );
    expect(requests.map((each) => [each.backdropDismiss, each.title])).toEqual([
      [false, 'Xác nhận'],
      [true, 'Thông báo'],
    ]);
    // The first call closes the second modal, which is on top, so the value of the next call
    // reaches the first one. The platform's result has its own `data` field, which holds the
    // helper's {data: value}; hence the doubled nesting.
    await helper.modalDismiss();
    await helper.modalDismiss({ saved: true });
    await expect(modal.onDidDismiss()).resolves.toEqual({ data: { data: { saved: true } }, role: undefined });
  });
});

describe('navigation', () => {
  // Query parameters are written into the URL as text, so the number and the boolean appear as
  // plain characters. Going back one step has no target, so its recorded URL is empty.
  it.each([
    ['popToRoot default', (h: HelperService) => h.popToRoot(), { url: '/', direction: 'root' }],
    [
      'popToRoot with a query',
      (h: HelperService) => h.popToRoot('/intro', { queryParams: { AppFirstLaunchTime: 1700000000000 } }),
      { url: '/intro?AppFirstLaunchTime=1700000000000', direction: 'root' },
    ],
    [
      'goTo',
      (h: HelperService) => h.goTo('/tabs/foods', { queryParams: { addFood: true } }),
      { url: '/tabs/foods?addFood=true', direction: 'forward' },
    ],
    [
      'goBack to a path',
      (h: HelperService) => h.goBack('/tabs/tables'),
      { url: '/tabs/tables', direction: 'back' },
    ],
    ['goBack one step', (h: HelperService) => h.goBack(), { url: '', direction: 'back-one' }],
  ])('%s', async (_, act, expected) => {
    await act(helper);
    expect(platform.navigations).toEqual([expected]);
  });
});

describe('hardware back button', () => {
  // Restoring removes the oldest override, not the newest: after the first restore 'second' still
  // answers, and after the next one the framework's handler does. The last restore finds no
  // override left and must leave the framework's subscription alone.
  it('lets the newest override take the button, above the screen framework, until the oldest is restored', () => {
    const calls: string[] = [];
    // The screen framework's own handler, as an open modal subscribes it.
    backButton.subscribe(100, () => calls.push('close modal'));
    helper.overrideHardwareBack(() => calls.push('first'), 'close editor');
    helper.overrideHardwareBack(() => calls.push('second'));
    backButton.press();
    helper.restoreHardwareBack();
    backButton.press();
    helper.restoreHardwareBack();
    backButton.press();
    expect(calls).toEqual(['second', 'second', 'close modal']);
    helper.restoreHardwareBack();
    expect(backButton.subscribed).toBe(1);
  });

  it('closes the topmost modal screen, not while a dialog asks above it, and is released once none is shown', async () => {
    const calls: string[] = [];
    // The router's own handler, which would go back a screen beneath the modal.
    backButton.subscribe(0, () => calls.push('router back'));
    const editor = await helper.modal({ component: 'ordora-food-editor', title: 'Edit item' });
    const preview = await helper.modal({ component: 'ordora-receipt-preview', title: 'Preview' });
    // Closes the preview, the newer of the two modals.
    backButton.press();
    await expect(preview.onDidDismiss()).resolves.toBeDefined();
    await helper.alert('Data <strong>will be removed</strong>');
    // With the alert open this press must do nothing: the editor stays open and the router's
    // handler does not run either.
    backButton.press();
    expect(platform.overlays.map((each) => each.closed)).toEqual([false, true]);
    await platform.lastDialog.press('Đồng ý');
    backButton.press();
    await editor.onDidDismiss();
    expect(calls).toEqual([]);
    // The subscription is released some time after the modal has closed, so the count is polled.
    // The one that remains is the router's, which the final press then reaches.
    await vi.waitFor(() => expect(backButton.subscribed).toBe(1));
    await expect(helper.modalDismiss()).resolves.toBe(false);
    backButton.press();
    expect(calls).toEqual(['router back']);
  });

  // Here the modal is closed from code and not by the back button, and the subscription must still
  // be given up.
  it('releases the button when the modal screen closes by itself', async () => {
    await helper.modal({ component: 'ordora-food-editor', title: 'Edit item' });
    expect(backButton.subscribed).toBe(1);
    await helper.modalDismiss();
    await vi.waitFor(() => expect(backButton.subscribed).toBe(0));
  });

  it('logs each override by its label, and its removal', () => {
    helper.overrideHardwareBack(() => {}, 'close editor');
    helper.restoreHardwareBack();
    // Compares the first argument of each log call, character for character, so a change to either
    // wording in the helper must be made here too.
    expect(log.log.mock.calls.map(([line]) => line)).toEqual([
      'Overide back action with "close editor"',
      'Remove back action close editor',
    ]);
  });
});
