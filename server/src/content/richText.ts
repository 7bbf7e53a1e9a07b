// Formatted text an operator writes (the answers of the help screen), made safe before it is
// stored: DOMPurify on a jsdom window keeps the formatting and drops scripts, event handlers,
// javascript: links, frames, forms and style sheets. The app sanitises again before it shows it.
import createDOMPurify, { type WindowLike } from 'dompurify';
import { JSDOM } from 'jsdom';

let purifier: ReturnType<typeof createDOMPurify> | undefined;

function purify(): ReturnType<typeof createDOMPurify> {
  purifier ??= createDOMPurify(new JSDOM('').window as unknown as WindowLike);
  return purifier;
}

export function sanitizeRichText(html: string): string {
  return purify().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
  });
}
