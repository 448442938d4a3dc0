import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { ChooserRequest, ManyChooserRequest } from './chooser-request.ts';

// The chooser is an alert; the kit defines overlays only where they are used.
defineAlert();

/**
 * A single-choice chooser as the screen framework draws a select: a dialog of radio buttons with
 * "Cancel" and "OK". Gives the value chosen, or undefined when cancelled. Labels are shown as text.
 */
export async function chooseOne<V>(
  request: ChooserRequest<V>,
  buttons: { ok: string; cancel: string },
): Promise<V | undefined> {
  const alert = await alertController.create({
    header: request.header,
    cssClass: 'chooser-dialog',
    inputs: request.options.map((option, index) => ({
      type: 'radio',
      label: option.label,
      value: index,
      checked: option.value === request.value,
    })),
    buttons: [
      { text: buttons.cancel, role: 'cancel' },
      { text: buttons.ok, role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: number }>();
  if (role !== 'confirm' || typeof data?.values !== 'number') return undefined;
  return request.options[data.values]?.value;
}

/** A chooser of any number of its options, as checkboxes; gives the values chosen, or undefined when cancelled. */
export async function chooseSome<V>(
  request: ManyChooserRequest<V>,
  buttons: { ok: string; cancel: string },
): Promise<V[] | undefined> {
  const alert = await alertController.create({
    header: request.header,
    cssClass: 'chooser-dialog',
    inputs: request.options.map((option, index) => ({
      type: 'checkbox',
      label: option.label,
      value: index,
      checked: request.values.includes(option.value),
    })),
    buttons: [
      { text: buttons.cancel, role: 'cancel' },
      { text: buttons.ok, role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: number[] }>();
  if (role !== 'confirm' || !Array.isArray(data?.values)) return undefined;
  return data.values.flatMap((index) => request.options[index]?.value ?? []);
}
