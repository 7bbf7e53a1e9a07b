// Formatted text from the site server (the answers of the help screen), made safe and ready to show:
// DOMPurify keeps the formatting and drops scripts, event handlers, javascript: links, frames, forms
// and style sheets; links open outside the app. Where there is no document to parse the markup in,
// the text is shown as plain text rather than unchecked.
import DOMPurify from 'dompurify';

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'];

let hooked = false;

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function prepareRichText(markup: unknown): string {
  const text = typeof markup === 'string' ? markup : '';
  if (!DOMPurify.isSupported) return escapeText(text);
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify.sanitize(text, { USE_PROFILES: { html: true }, FORBID_TAGS });
}
