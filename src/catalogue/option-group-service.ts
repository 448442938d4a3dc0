import type { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import { RecordService, type ServiceLog } from '../core/record-service.ts';
import { type Food, OptionGroup } from '../core/records.ts';
import type { Store } from '../core/store/store.ts';
import { type StoredOptionGroup, StoreKey } from '../core/store/store-keys.ts';
import { withoutControlCharacters } from '../core/text.ts';

/** Keeps the menu's option groups under `OptionGroups`; foods and categories name the ones they offer. */
export class OptionGroupService extends RecordService<OptionGroup, StoreKey.OptionGroups> {
  constructor(store: Store, events: EventBus, log?: ServiceLog) {
    super(
      store,
      events,
      StoreKey.OptionGroups,
      {
        created: Topic.Created_OptionGroup,
        updated: Topic.Updated_OptionGroup,
        removed: Topic.Removed_OptionGroup,
      },
      'OptionGroupService',
      log,
    );
  }

  /**
   * The groups a food offers, required ones first (the chooser asks for them first), each kept in the
   * order the food names them. A group that has been deleted is left out.
   */
  async offeredBy(food: Food): Promise<OptionGroup[]> {
    const ids = food.offeredGroupIds;
    if (ids.length === 0) return [];
    const groups = await this.getAll();
    const offered = ids.flatMap((id) => groups.find((group) => group.id === id) ?? []);
    return [...offered.filter((group) => group.required), ...offered.filter((group) => !group.required)];
  }

  protected async builder(): Promise<(stored: StoredOptionGroup) => OptionGroup> {
    return (stored) => new OptionGroup({ ...structuredClone(stored) });
  }

  protected toStored(group: OptionGroup): StoredOptionGroup {
    return {
      id: group.id,
      name: group.name,
      multiple: group.multiple,
      required: group.required,
      options: group.options.map(({ id, name, price }) => ({ id, name, price })),
    };
  }

  protected applyUpdate(stored: StoredOptionGroup, group: OptionGroup): void {
    stored.name = withoutControlCharacters(group.name);
    stored.multiple = group.multiple;
    stored.required = group.required;
    stored.options = this.toStored(group).options;
  }
}
