// A tap that starts a payment must not start two: the first tap runs at once and the taps that
// follow within the interval are dropped (a trailing call would pay again after the user waited).
import type { Clock } from '../../platform/types';

/** Interval within which further taps on a pay button are dropped. */
export const PAY_DEBOUNCE_MS = 1000;

export function debounce<A extends unknown[]>(clock: Clock, ms: number, action: (...args: A) => void): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const now = clock.now();
    if (now - last < ms) return;
    last = now;
    action(...args);
  };
}
