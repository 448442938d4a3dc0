const silencedOutputs = ['group', 'groupEnd', 'log', 'debug', 'error'] as const;

/** A release build writes no diagnostics: these console outputs become outputs that do nothing. */
export function silenceConsole(target: Pick<Console, (typeof silencedOutputs)[number]>): void {
  for (const name of silencedOutputs) target[name] = () => {};
}
