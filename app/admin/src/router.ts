// Pages by address under /admin/: "/admin/orders", "/admin/orders/<id>"; links change the address
// without reloading, and going back and forward follows it.
import { reactive } from 'vue';

export const BASE = '/admin/';

function read() {
  const rest = decodeURIComponent(location.pathname.startsWith(BASE) ? location.pathname.slice(BASE.length) : '');
  const [page = '', ...args] = rest.split('/').filter(Boolean);
  return { page, args };
}

export const route = reactive(read());

export function navigate(path: string): void {
  history.pushState(null, '', BASE + path);
  Object.assign(route, read());
}

window.addEventListener('popstate', () => Object.assign(route, read()));

/** A link's click handler: the console's own pages open in place, other clicks (new tab) go as they are. */
export function follow(event: MouseEvent, path: string): void {
  if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  event.preventDefault();
  navigate(path);
}
