import { DeleteQuestion, ErrorMessage } from '../../core/messages.ts';
import { type Category, type Food, Limits, newId, OptionGroup } from '../../core/records.ts';
import { withoutControlCharacters } from '../../core/text.ts';
import type { HelperService } from '../../kit/helper-service.ts';
import type { PageHost } from '../../kit/page.ts';
import type { CategoryService } from '../category-service.ts';
import type { FoodService } from '../food-service.ts';
import type { OptionGroupService } from '../option-group-service.ts';

export interface OptionGroupEditorServices {
  optionGroupService: OptionGroupService;
  categoryService: CategoryService;
  foodService: FoodService;
  helper: HelperService;
  log?: Pick<Console, 'error'>;
}

/** The editor's input: the group to edit, or none for a new one. */
export interface OptionGroupEditorProps {
  group?: OptionGroup;
}

/** An option as typed: its price change stays text until the group is saved. */
export interface OptionRow {
  id: number;
  name: string;
  price: string;
}

export const GroupNeedsName = 'Give the group a name';
export const GroupNeedsOption = 'Give the group at least one option, each with a name';
export const OptionPriceInvalid = 'Type each price change as a number, such as 10000 or -2000';

/**
 * The editor of one option group, shown over the menu: its name, one choice or several, required or not,
 * its options with their price changes, and the categories and foods that offer it. Save writes the group,
 * then every category and food whose offer changed.
 */
export class OptionGroupEditorPage {
  readonly isNew: boolean;
  name: string;
  multiple: boolean;
  required: boolean;
  rows: OptionRow[];
  categories: Category[] = [];
  isSaving = false;
  /** Settles once the menu is read. */
  readonly ready: Promise<void>;
  private readonly group: OptionGroup;
  private readonly offeredBy = new Set<Category | Food>();

  constructor(
    private readonly services: OptionGroupEditorServices,
    private readonly host: PageHost,
    props: OptionGroupEditorProps = {},
  ) {
    this.isNew = props.group === undefined;
    this.group = props.group ?? new OptionGroup({});
    this.name = this.group.name;
    this.multiple = this.group.multiple;
    this.required = this.group.required;
    this.rows = this.group.options.map(({ id, name, price }) => ({ id, name, price: String(price) }));
    if (this.rows.length === 0) this.addRow();
    this.ready = this.load();
  }

  /** Reads the menu for the list of who offers the group. */
  private async load(): Promise<void> {
    try {
      this.categories = await this.services.categoryService.getAll();
    } catch (error) {
      this.services.log?.error('Menu not loaded', error);
      void this.services.helper.alert(ErrorMessage);
      return;
    }
    for (const record of this.categories.flatMap((category) => [category, ...category.foods]))
      if (record.optionGroupIds?.includes(this.group.id)) this.offeredBy.add(record);
    this.host.requestUpdate();
  }

  offers(record: Category | Food): boolean {
    return this.offeredBy.has(record);
  }

  setOffer(record: Category | Food, offered: boolean): void {
    if (offered) this.offeredBy.add(record);
    else this.offeredBy.delete(record);
    this.host.requestUpdate();
  }

  setName(typed: string): void {
    this.name = withoutControlCharacters(typed).slice(0, Limits.MaxNameLength);
  }

  setMultiple(multiple: boolean): void {
    this.multiple = multiple;
    this.host.requestUpdate();
  }

  setRequired(required: boolean): void {
    this.required = required;
    this.host.requestUpdate();
  }

  setRow(row: OptionRow, field: 'name' | 'price', typed: string): void {
    row[field] = field === 'name' ? withoutControlCharacters(typed).slice(0, Limits.MaxNameLength) : typed;
  }

  addRow(): void {
    this.rows.push({ id: newId(), name: '', price: '0' });
    this.host.requestUpdate();
  }

  removeRow(row: OptionRow): void {
    this.rows = this.rows.filter((each) => each !== row);
    this.host.requestUpdate();
  }

  /** Checks what was typed, writes the group and the offers that changed, and closes; else says what is wrong. */
  async save(): Promise<void> {
    const { helper, optionGroupService } = this.services;
    const problem = this.problem();
    if (problem) {
      void helper.alert(problem);
      return;
    }
    const group = this.group;
    Object.assign(group, {
      name: this.name.trim(),
      multiple: this.multiple,
      required: this.required,
      options: this.rows.map((row) => ({ id: row.id, name: row.name.trim(), price: Number(row.price) })),
    });
    this.isSaving = true;
    this.host.requestUpdate();
    try {
      await (this.isNew ? optionGroupService.add(group) : optionGroupService.update(group));
      await this.writeOffers();
    } catch (error) {
      this.services.log?.error('Option group not saved', error);
      void helper.alert(ErrorMessage);
      return;
    } finally {
      this.isSaving = false;
      this.host.requestUpdate();
    }
    await helper.modalDismiss(group);
  }

  /** Deletes the group once confirmed; foods and categories that named it simply no longer offer it. */
  async remove(): Promise<void> {
    const { helper, optionGroupService } = this.services;
    if (!(await helper.confirm(DeleteQuestion))) return;
    try {
      await optionGroupService.remove(this.group.id);
    } catch (error) {
      this.services.log?.error('Option group not removed', error);
      void helper.alert(ErrorMessage);
      return;
    }
    await helper.modalDismiss();
  }

  exit(): Promise<boolean> {
    return this.services.helper.modalDismiss();
  }

  private problem(): string | undefined {
    if (!this.name.trim()) return GroupNeedsName;
    if (this.rows.length === 0 || this.rows.some((row) => !row.name.trim())) return GroupNeedsOption;
    const bad = (row: OptionRow) => {
      const price = Number(row.price);
      return row.price.trim() === '' || !Number.isFinite(price) || Math.abs(price) > Limits.MaxPrice;
    };
    return this.rows.some(bad) ? OptionPriceInvalid : undefined;
  }

  /** Writes each category and food whose offer of the group changed, one after another. */
  private async writeOffers(): Promise<void> {
    const { categoryService, foodService } = this.services;
    const id = this.group.id;
    for (const category of this.categories) {
      for (const record of [category, ...category.foods]) {
        const had = record.optionGroupIds?.includes(id) ?? false;
        if (had === this.offeredBy.has(record)) continue;
        record.optionGroupIds = had
          ? (record.optionGroupIds ?? []).filter((each) => each !== id)
          : [...(record.optionGroupIds ?? []), id];
        await (record === category ? categoryService.update(category) : foodService.update(record as Food));
      }
    }
  }
}
