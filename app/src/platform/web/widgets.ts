// Elements the views mount themselves: the web view of an address and the floating button.
import { ensureStyles, h } from './ui';

/**
 * A web page inside the app, in a sandboxed frame: it may run its scripts, forms and pop-ups, but
 * never navigate the app. A page of another site keeps its own origin (which cannot reach the
 * app's); a page of the app's own site runs without one, so it cannot reach the app either.
 */
export function createWebViewElement(url: string): HTMLIFrameElement {
  ensureStyles(document);
  const ownSite = new URL(url, location.href).origin === location.origin;
  return h('iframe', {
    class: 'fw-webview',
    src: url,
    title: '网页',
    sandbox: `allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox${ownSite ? '' : ' allow-same-origin'}`,
    referrerpolicy: 'no-referrer-when-downgrade',
    allow: 'clipboard-write; fullscreen',
  });
}

export interface FloatingButtonOptions {
  icon?: string;
  text?: string;
  onTap(): void;
  /**
   * The places (top left corners) where the button may rest, clear of the screen's content: it
   * starts at the first and a drag ends at the nearest. Without them it rests on the nearer side
   * edge wherever it was let go.
   */
  docks?: (size: { w: number; h: number }) => Array<{ x: number; y: number }>;
}

const MARGIN = 8;
/** Movement below this many pixels is a tap, not a drag. */
const DRAG_SLOP = 6;
const FALLBACK_SIZE = 56;

/** Keeps a box of the given size inside the viewport, `MARGIN` away from its edges. */
export function clampToViewport(x: number, y: number, width: number, height: number): { x: number; y: number } {
  const clamp = (v: number, max: number): number => Math.min(Math.max(v, MARGIN), Math.max(MARGIN, max - MARGIN));
  return { x: clamp(x, innerWidth - width), y: clamp(y, innerHeight - height) };
}

/**
 * A button that floats over the screen; drag it anywhere, and on release it slides to the nearer
 * side. A tap (or Enter/Space) runs `onTap`; the click that ends a drag does not.
 */
export function createFloatingButton(opts: FloatingButtonOptions): HTMLElement {
  ensureStyles(document);
  const el = h(
    'button',
    { type: 'button', class: 'fw-fab', 'aria-label': opts.text || '悬浮按钮' },
    opts.icon ? h('img', { src: opts.icon, alt: '' }) : null,
    opts.text ? h('span', {}, opts.text) : null,
  );
  const size = (): { w: number; h: number } => ({ w: el.offsetWidth || FALLBACK_SIZE, h: el.offsetHeight || FALLBACK_SIZE });
  let pos = { x: innerWidth - FALLBACK_SIZE - MARGIN, y: Math.round(innerHeight * 0.7) };
  const place = (x: number, y: number): void => {
    const s = size();
    pos = clampToViewport(x, y, s.w, s.h);
    el.style.left = `${pos.x}px`;
    el.style.top = `${pos.y}px`;
  };
  /** Where a button let go at `pos` comes to rest: the nearest dock, or the nearer side edge. */
  const rest = (): void => {
    const s = size();
    const docks = opts.docks?.(s) ?? [];
    if (docks.length === 0) {
      place(pos.x + s.w / 2 < innerWidth / 2 ? MARGIN : innerWidth - s.w - MARGIN, pos.y);
      return;
    }
    const nearest = docks.reduce((a, b) => (Math.hypot(b.x - pos.x, b.y - pos.y) < Math.hypot(a.x - pos.x, a.y - pos.y) ? b : a));
    pos = nearest;
    el.style.left = `${pos.x}px`;
    el.style.top = `${pos.y}px`;
  };
  const first = opts.docks?.({ w: FALLBACK_SIZE, h: FALLBACK_SIZE })[0];
  if (first) pos = { ...first };
  place(pos.x, pos.y);

  let drag: { id: number; dx: number; dy: number; sx: number; sy: number; moved: boolean } | null = null;
  let swallowClick = false;

  el.addEventListener('pointerdown', (ev) => {
    swallowClick = false;
    drag = { id: ev.pointerId, dx: ev.clientX - pos.x, dy: ev.clientY - pos.y, sx: ev.clientX, sy: ev.clientY, moved: false };
    el.classList.remove('fw-snapping');
    try {
      el.setPointerCapture(ev.pointerId);
    } catch {
      // without capture a fast drag may slip off the button; it then just ends early
    }
  });
  el.addEventListener('pointermove', (ev) => {
    if (!drag || ev.pointerId !== drag.id) return;
    if (!drag.moved && Math.hypot(ev.clientX - drag.sx, ev.clientY - drag.sy) < DRAG_SLOP) return;
    drag.moved = true;
    ev.preventDefault();
    place(ev.clientX - drag.dx, ev.clientY - drag.dy);
  });
  const release = (ev: PointerEvent): void => {
    if (!drag || ev.pointerId !== drag.id) return;
    const moved = drag.moved;
    drag = null;
    if (!moved) return;
    swallowClick = true;
    el.classList.add('fw-snapping');
    rest();
  };
  el.addEventListener('pointerup', release);
  el.addEventListener('pointercancel', release);
  el.addEventListener('click', () => {
    if (swallowClick) {
      swallowClick = false;
      return;
    }
    opts.onTap();
  });

  const onResize = (): void => {
    if (!el.isConnected) return;
    if (opts.docks) rest();
    else place(pos.x, pos.y);
  };
  globalThis.addEventListener('resize', onResize);
  // Its real size is known once it is in the document: come to rest at a dock then.
  if (opts.docks) requestAnimationFrame(() => el.isConnected && rest());
  return el;
}
