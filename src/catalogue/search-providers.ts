import type { Category, Food } from '../core/records.ts';
import { normalizeText } from '../core/text.ts';

interface NamedRecordSource<R> {
  getAll(): Promise<R[]>;
}

/**
 * Feeds the autocomplete control with the records whose name holds the query, ignoring case and accents.
 * The query is matched as plain text, so characters like "(" or "*" match themselves.
 */
class NameSearchProvider<R extends { id: number; name: string }> {
  readonly labelAttribute = 'name';
  /** Choosing a suggestion puts the record's id into the form field. */
  readonly formValueAttribute = 'id';

  constructor(private readonly source: NamedRecordSource<R>) {}

  /** The matching records in the service's order; all of them for a query that folds to nothing. */
  async getResults(query: string): Promise<R[]> {
    const records = await this.source.getAll();
    const wanted = foldForSearch(query);
    if (!wanted) return records;
    return records.filter((record) => foldForSearch(record.name).includes(wanted));
  }

  getItemLabel(record: R): string {
    return record.name;
  }
}

function foldForSearch(text: string | null | undefined): string {
  return normalizeText(text).toLowerCase();
}

export class FoodSearchProvider extends NameSearchProvider<Food> {}

export class CategorySearchProvider extends NameSearchProvider<Category> {}
