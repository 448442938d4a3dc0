import type { PageHost } from '../kit/page.ts';

export interface ChooserOption<V> {
  /** Shown as it stands. */
  label: string;
  value: V;
}

/** A single-choice chooser: its header (translated), its options in order, and the value chosen now. */
export interface ChooserRequest<V> {
  header: string;
  options: ChooserOption<V>[];
  value: V | undefined;
}

/** A chooser of any number of its options: its header (translated), its options, and those chosen now. */
export interface ManyChooserRequest<V> {
  header: string;
  options: ChooserOption<V>[];
  values: V[];
}

/** The host of a page whose rows open choosers. */
export interface ChooserHost extends PageHost {
  /** Gives the chosen value, or undefined when the chooser is closed without a choice. */
  choose<V>(request: ChooserRequest<V>): Promise<V | undefined>;
}
