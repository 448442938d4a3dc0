/**
 * Checks of plain values at the app's boundary: what services are given and what is read back from the
 * store. A check gives null for a good value, else a short text saying what is wrong.
 */
export type Check = (value: unknown) => string | null;

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const finiteNumber: Check = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? null : 'is not a finite number';

/** A finite number from `min` to `max`, both included; whole when `whole` is set. */
export function numberIn(min: number, max: number, whole = false): Check {
  return (value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return 'is not a finite number';
    if (whole && !Number.isInteger(value)) return 'is not a whole number';
    return value < min || value > max ? `is not from ${min} to ${max}` : null;
  };
}

export function text(maxLength: number): Check {
  return (value) => {
    if (typeof value !== 'string') return 'is not text';
    return value.length > maxLength ? `is longer than ${maxLength} characters` : null;
  };
}

/**
 * Text as a name or business text is written: at most `maxLength` characters, none of them a control
 * character (the screens where such texts are typed leave none in).
 */
export function plainText(maxLength: number): Check {
  const isText = text(maxLength);
  return (value) => isText(value) ?? (/\p{Cc}/u.test(value as string) ? 'holds a control character' : null);
}

export const boolean: Check = (value) => (typeof value === 'boolean' ? null : 'is not true or false');

export function oneOf(...allowed: readonly unknown[]): Check {
  return (value) => (allowed.includes(value) ? null : `is not one of ${allowed.join(', ')}`);
}

/** The check, or nothing at all (absent, or null as JSON writes an absent value). */
export function optional(check: Check): Check {
  return (value) => (value === undefined || value === null ? null : check(value));
}

/** A record whose named fields pass their checks; fields not named are free. */
export function fields(checks: Record<string, Check>): Check {
  // Plain loops: a backup reads 50,000 snapshots through these checks.
  const entries = Object.entries(checks);
  return (value) => {
    if (!isPlainRecord(value)) return 'is not a record';
    for (let index = 0; index < entries.length; index++) {
      const [name, check] = entries[index];
      const problem = check(value[name]);
      if (problem) return `${name} ${problem}`;
    }
    return null;
  };
}

export function listOf(check: Check): Check {
  return (value) => {
    if (!Array.isArray(value)) return 'is not a list';
    for (let index = 0; index < value.length; index++) {
      const problem = check(value[index]);
      if (problem) return `[${index}] ${problem}`;
    }
    return null;
  };
}

/** A list of exactly as many values as checks, each passing its own. */
export function tupleOf(...checks: Check[]): Check {
  return (value) => {
    if (!Array.isArray(value) || value.length !== checks.length) return `is not a list of ${checks.length}`;
    for (let index = 0; index < checks.length; index++) {
      const problem = checks[index](value[index]);
      if (problem) return `[${index}] ${problem}`;
    }
    return null;
  };
}

/** A value that does not pass its check, told apart from a write that failed for other reasons. */
export class InvalidValueError extends Error {}

/** Fails with a clear message when the value does not pass the check. */
export function ensure(check: Check, value: unknown, what: string): void {
  const problem = check(value);
  if (problem) throw new InvalidValueError(`Invalid ${what}: ${problem}`);
}
