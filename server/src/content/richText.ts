// Formatted text an operator writes (the answers of the help screen), made safe before it is
// stored: DOMPurify on a jsdom window keeps the formatting and drops scripts, event handlers,
// javascript: links, frames, forms and style sheets. The app sanitises again before it shows it.
import { createRequire } from 'node:module';
import type createDOMPurify from 'dompurify';
import type { WindowLike } from 'dompurify';
import type * as Jsdom from 'jsdom';

let purifier: ReturnType<typeof createDOMPurify> | undefined;

/**
 * Made on first use, and the two libraries loaded then: jsdom's modules are some 20 MB of the
 * server's heap, which every full collection of the main thread would mark again, for a command
 * an operator runs now and then.
 */
function purify(): ReturnType<typeof createDOMPurify> {
  if (!purifier) {
    const require = createRequire(import.meta.url);
    const { JSDOM } = require('jsdom') as typeof Jsdom;
    const create = require('dompurify') as typeof createDOMPurify;
    purifier = create(new JSDOM('').window as unknown as WindowLike);
  }
  return purifier;
}

export function sanitizeRichText(html: string): string {
  return purify().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
  });
}
