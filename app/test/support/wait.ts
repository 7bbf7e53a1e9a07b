// Waiting in the app tests: for a condition (replies of real servers, downloads, store writes)
// and for time to pass (promise steps and I/O already under way). One helper each.

/** Waits until `check` holds, looking every few milliseconds; gives up after `ms` with what was awaited. */
export async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets `ms` of real time pass, so that promise steps and I/O already under way run. */
export const pause = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));
