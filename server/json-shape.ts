/** How deep and how many the maps and lists of one stored JSON value may be: each costs memory to parse. */
export interface ShapeLimits {
  documentDepth: number;
  documentValues: number;
}

/**
 * What fault, if any, the shape of a value has: maps and lists nested deeper than the limit, or more values
 * in all than it allows; `what` names the value in the message. Walks without recursion, so any depth is
 * safe.
 */
export function shapeFault(value: unknown, limits: ShapeLimits, what: string): string | null {
  const pending: [unknown, number][] = [[value, 1]];
  let values = 0;
  while (pending.length > 0) {
    const [current, depth] = pending.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    if (depth > limits.documentDepth) return `${what} may nest maps and lists ${limits.documentDepth} deep.`;
    const children = Object.values(current);
    values += children.length;
    if (values > limits.documentValues) {
      return `${what} may hold ${limits.documentValues} values in its maps and lists.`;
    }
    for (const child of children) pending.push([child, depth + 1]);
  }
  return null;
}
