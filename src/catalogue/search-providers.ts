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

  /** Folded names by name: folding is most of a search's cost, and names change far less often than queries. */
  private readonly foldedNames = new Map<string, string>();

  constructor(private readonly source: NamedRecordSource<R>) {}

  /** The matching records in the service's order; all of them for a query that folds to nothing. */
  async getResults(query: string): Promise<R[]> {
    const records = await this.source.getAll();
    const wanted = foldForSearch(query);
    if (!wanted) return records;
    return records.filter((record) => this.foldedName(record.name).includes(wanted));
  }

  private foldedName(name: string): string {
    let folded = this.foldedNames.get(name);
    if (folded === undefined) {
      folded = foldForSearch(name);
      this.foldedNames.set(name, folded);
    }
    return folded;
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
