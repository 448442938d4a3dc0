/** The money-format fields as stored under AppCurrencyFormat. */
export interface CurrencyFormat {
  symbol: string;
  is_symbol_prefix: boolean;
  decimal_digits: number;
  /** Group delimiter and decimal delimiter joined by "|". */
  delimiters: string;
  space_between: boolean;
}

const defaults: CurrencyFormat = {
  symbol: '$',
  is_symbol_prefix: true,
  decimal_digits: 2,
  delimiters: ',|.',
  space_between: false,
};

/** The group delimiter and the decimal delimiter of a `delimiters` text such as ",|.". */
export function splitDelimiters(delimiters: string): [group: string, decimal: string] {
  const [group = ',', decimal = '.'] = delimiters.split('|');
  return [group, decimal];
}

/**
 * The locale of every money text's base number. It must write "," between groups and "." before the
 * fraction, since the delimiter step rewrites exactly those two characters.
 */
export const MoneyBaseLocale = 'en-US';

/** Writes amounts as money text: sign, chosen delimiters, at most `decimal_digits` fraction digits. */
export class CurrencyFormatter implements CurrencyFormat {
  symbol = defaults.symbol;
  is_symbol_prefix = defaults.is_symbol_prefix;
  decimal_digits = defaults.decimal_digits;
  delimiters = defaults.delimiters;
  space_between = defaults.space_between;
  // Private so that the stored form holds the five fields only; rebuilt when the digits change in place.
  #numberFormat: Intl.NumberFormat | undefined;

  static readonly supportedDelimiters: readonly string[] = [',|.', '.|,', ' |.', ' |,'];

  constructor(fields: Partial<CurrencyFormat> = {}) {
    for (const key of Object.keys(defaults) as (keyof CurrencyFormat)[]) {
      if (fields[key] !== undefined && fields[key] !== null) Object.assign(this, { [key]: fields[key] });
    }
  }

  get supportedDelimiters(): readonly string[] {
    return CurrencyFormatter.supportedDelimiters;
  }

  /** The money text of an amount (a number or text holding one); an absent amount gives the sign alone. */
  format(amount: number | string | null | undefined): string {
    let base = '';
    if (amount !== null && amount !== undefined) {
      const value = typeof amount === 'number' ? amount : Number(amount.trim() === '' ? Number.NaN : amount);
      if (!Number.isFinite(value))
        throw new Error(`Cannot format "${String(amount)}" as money: not a number`);
      base = this.formatNumber(value);
    }
    return this.withSign(base);
  }

  /** The number of an amount's money text, without the sign: "1,234.5" where the money text is "$1,234.5". */
  formatNumber(amount: number): string {
    return this.applyDelimiters(this.numberFormat().format(amount));
  }

  /** The pattern text, e.g. "$0,0[.]00". */
  toString(): string {
    const [group, decimal] = splitDelimiters(this.delimiters);
    return this.withSign(`0${group}0[${decimal}]${'0'.repeat(this.decimal_digits)}`);
  }

  /** The five stored fields. */
  toJSON(): CurrencyFormat {
    const { symbol, is_symbol_prefix, decimal_digits, delimiters, space_between } = this;
    return { symbol, is_symbol_prefix, decimal_digits, delimiters, space_between };
  }

  // The region screen edits a formatter in place, so the number format follows the current digits.
  private numberFormat(): Intl.NumberFormat {
    if (this.#numberFormat?.resolvedOptions().maximumFractionDigits !== this.decimal_digits) {
      this.#numberFormat = new Intl.NumberFormat(MoneyBaseLocale, {
        minimumFractionDigits: 0,
        maximumFractionDigits: this.decimal_digits,
        useGrouping: true,
      });
    }
    return this.#numberFormat;
  }

  // One pass over the text, so a "." written as group delimiter is never taken for the decimal point.
  private applyDelimiters(base: string): string {
    const [group, decimal] = splitDelimiters(this.delimiters);
    return base.replace(/[,.]/g, (mark) => (mark === ',' ? group : decimal));
  }

  private withSign(number: string): string {
    const gap = this.space_between ? ' ' : '';
    return this.is_symbol_prefix ? `${this.symbol}${gap}${number}` : `${number}${gap}${this.symbol}`;
  }
}

/**
 * The money text of an amount with the given formatter; without a usable formatter the amount comes back
 * unchanged.
 */
export function localizedCurrency(
  amount: number | string | null | undefined,
  formatter: unknown,
): string | number | null | undefined {
  return formatter instanceof CurrencyFormatter ? formatter.format(amount) : amount;
}
