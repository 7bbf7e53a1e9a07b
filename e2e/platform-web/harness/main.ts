// The page the browser tests drive: one web platform, and a button that runs the test's next
// action inside a real tap (file pickers only open from a person's gesture).
import { createFloatingButton, createWebPlatform } from '../../../app/src/platform/web';

const platform = createWebPlatform({ siteroot: `${location.origin}/api` });

const harness = {
  platform,
  createFloatingButton,
  next: null as null | (() => Promise<unknown>),
  result: null as null | Promise<unknown>,
};

document.getElementById('act')!.addEventListener('click', () => {
  const action = harness.next;
  harness.next = null;
  // Keep a failure as a value so the test reads it instead of an unhandled rejection.
  harness.result = action ? action().catch((err: unknown) => ({ failed: err })) : null;
});

Object.assign(window, { harness });
