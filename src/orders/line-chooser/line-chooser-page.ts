import { Limits, type OptionGroup } from '../../core/records.ts';
import type { StoredOption } from '../../core/store/store-keys.ts';
import { withoutControlCharacters } from '../../core/text.ts';
import type { HelperService } from '../../kit/helper-service.ts';
import type { PageHost } from '../../kit/page.ts';
import type { LocaleService } from '../../locale/locale-service.ts';
import { type LineChoice, linePrice } from '../line-choice.ts';
import type { LineChooserProps } from '../tables/order-editing.ts';

export interface LineChooserServices {
  helper: Pick<HelperService, 'modalDismiss'>;
  localeService: Pick<LocaleService, 'localizedCurrency'>;
}

/**
 * The chooser of a line's options and note, over an order: the food's groups, required ones first, one tap
 * a choice, and the line's price as it changes. It gives the choice to its opener once every required group
 * has its choice.
 */
export class LineChooserPage {
  readonly food: LineChooserProps['food'];
  readonly groups: OptionGroup[];
  /** Whether a line is edited, not added: its button then says so. */
  readonly editing: boolean;
  note: string;
  /** The ids of the options picked, per group id. */
  private readonly picked = new Map<number, number[]>();

  constructor(
    private readonly services: LineChooserServices,
    private readonly host: PageHost,
    props: LineChooserProps,
  ) {
    this.food = props.food;
    this.groups = props.groups;
    this.editing = props.choice !== undefined;
    this.note = props.choice?.note ?? '';
    // A line edited later finds its options again by their group's and their own name: the copies it keeps.
    for (const taken of props.choice?.options ?? []) {
      const group = this.groups.find((each) => each.name === taken.group);
      const option = group?.options.find((each) => each.name === taken.name);
      if (group && option) this.picked.set(group.id, [...(this.picked.get(group.id) ?? []), option.id]);
    }
  }

  isPicked(group: OptionGroup, option: StoredOption): boolean {
    return this.picked.get(group.id)?.includes(option.id) ?? false;
  }

  /**
   * One tap on an option: in a group of one choice it takes the group's place (tapped again, it leaves an
   * optional group empty); in a group of several it is added or taken out. Where every group asks for
   * exactly one choice, the last one needed adds the line: nothing is left to choose, so no tap on "Add"
   * is asked for (a note is then added by a tap on the line).
   */
  tap(group: OptionGroup, option: StoredOption): Promise<void> {
    const picked = this.picked.get(group.id) ?? [];
    const had = picked.includes(option.id);
    if (group.multiple)
      this.picked.set(group.id, had ? picked.filter((id) => id !== option.id) : [...picked, option.id]);
    else this.picked.set(group.id, had && !group.required ? [] : [option.id]);
    this.host.requestUpdate();
    const onlyOneEach = this.groups.every((each) => each.required && !each.multiple);
    return !this.editing && onlyOneEach && this.missing.length === 0 ? this.confirm() : Promise.resolve();
  }

  setNote(typed: string): void {
    this.note = withoutControlCharacters(typed).slice(0, Limits.MaxNoteLength);
    this.host.requestUpdate();
  }

  /** The required groups still without a choice: until none is left, the line cannot be taken. */
  get missing(): OptionGroup[] {
    return this.groups.filter((group) => group.required && !this.picked.get(group.id)?.length);
  }

  /** The options picked, group after group in the chooser's order, each in its group's order. */
  get choice(): LineChoice {
    const options = this.groups.flatMap((group) =>
      group.options
        .filter((option) => this.isPicked(group, option))
        .map((option) => ({ group: group.name, name: option.name, price: option.price })),
    );
    return { options, note: this.note.trim() };
  }

  /** The line's unit price with what is picked now. */
  get price(): number {
    return linePrice(this.food, this.choice.options);
  }

  money(amount: number): unknown {
    return this.services.localeService.localizedCurrency(amount);
  }

  /** Gives the choice to the order, once every required group has one. */
  async confirm(): Promise<void> {
    if (this.missing.length > 0) return;
    await this.services.helper.modalDismiss(this.choice);
  }

  /** Closes without a choice: the order stays as it was. */
  async cancel(): Promise<void> {
    await this.services.helper.modalDismiss();
  }
}
