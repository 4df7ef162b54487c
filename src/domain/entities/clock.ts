// The one source of the current time for rules that read the clock (date labels, time slots,
// the draft's default travel date), so tests can set the hour.
const systemClock = (): Date => new Date();
let clock: () => Date = systemClock;

export function now(): Date {
  return clock();
}

/** Test hook: a fixed or moving clock; null goes back to the system clock. */
export function setClockForTesting(next: (() => Date) | null): void {
  clock = next ?? systemClock;
}
