// The small DOM toolkit the platform's own surfaces are made of: an element factory, the layer
// they live in above the app, and the panels (bottom sheets, centred dialogs, full-screen views).
import { STYLE_ID, STYLES } from './styles';

export type Child = Node | string | number | null | undefined | false;
type Props = Record<string, unknown>;

/** Creates an element: `class`, `style` (object), `on<event>` listeners, other keys as attributes. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'class') el.className = String(value);
    else if (key === 'style') Object.assign(el.style, value);
    else if (key.startsWith('on') && typeof value === 'function') el.addEventListener(key.slice(2), value as EventListener);
    else el.setAttribute(key, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'number' ? String(child) : child);
  }
  return el;
}

export function button(text: string, onClick: () => void, props: Props = {}): HTMLButtonElement {
  return h('button', { type: 'button', ...props, onclick: onClick }, text);
}

export function ensureStyles(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  (doc.head ?? doc.documentElement).append(style);
}

/** The container the platform draws into, created on first use inside the given root. */
export class Layer {
  private host: HTMLElement | null = null;
  constructor(private readonly root?: HTMLElement) {}

  get el(): HTMLElement {
    if (!this.host || !this.host.isConnected) {
      const root = this.root ?? document.body;
      ensureStyles(root.ownerDocument);
      this.host = h('div', { class: 'fw-layer', 'data-fotarin-platform': '' });
      root.append(this.host);
    }
    return this.host;
  }

  mount<T extends Node>(node: T): T {
    this.el.append(node);
    return node;
  }
}

export type PanelKind = 'sheet' | 'modal' | 'full';

export interface Panel {
  overlay: HTMLElement;
  panel: HTMLElement;
  close(): void;
}

/**
 * Opens a panel over a dimmed app. The Escape key, and for sheets a tap on the dimmed part, calls
 * `onDismiss` (when given); closing hands the focus back to where it was.
 */
export function openPanel(
  layer: Layer,
  opts: { kind: PanelKind; label: string; onDismiss?: () => void; className?: string },
  ...children: Child[]
): Panel {
  const before = document.activeElement as HTMLElement | null;
  const panel = h(
    'div',
    { class: `fw-panel ${opts.className ?? ''}`.trim(), role: 'dialog', 'aria-modal': 'true', 'aria-label': opts.label, tabindex: '-1' },
    ...children,
  );
  // A modal dialog waits for one of its buttons, as on a phone; a sheet also goes away on a tap beside it.
  const mask = opts.kind === 'full' ? null : h('div', { class: 'fw-mask', onclick: opts.kind === 'sheet' ? () => opts.onDismiss?.() : undefined });
  const overlay = h('div', { class: `fw-overlay fw-kind-${opts.kind}` }, mask, panel);
  const onKey = (ev: KeyboardEvent): void => {
    if (ev.key === 'Escape' && opts.onDismiss) {
      ev.stopPropagation();
      opts.onDismiss();
    }
  };
  overlay.addEventListener('keydown', onKey);
  layer.mount(overlay);
  // The dialog itself takes the focus: screen readers announce it, and no keyboard pops up on a phone.
  // Without preventScroll the browser would scroll the sliding-in panel into view, lifting the
  // whole app, navigation bar included.
  panel.focus?.({ preventScroll: true });
  let closed = false;
  return {
    overlay,
    panel,
    close() {
      if (closed) return;
      closed = true;
      overlay.remove();
      if (before && before.isConnected) before.focus?.({ preventScroll: true });
    },
  };
}

export interface Choice<T> {
  text: string;
  value: T;
  primary?: boolean;
}

/**
 * A bottom sheet with a title, lines of text and a row of buttons; resolves with the value of the
 * button tapped, or `dismissed` when the sheet is dismissed.
 */
export function choose<T>(
  layer: Layer,
  opts: { title: string; lines?: Child[]; choices: Choice<T>[]; dismissed: T; body?: Child },
): Promise<T> {
  return new Promise<T>((resolve) => {
    const done = (value: T): void => {
      panel.close();
      resolve(value);
    };
    const actions = h(
      'div',
      { class: 'fw-sheet-actions' },
      ...opts.choices.map((c) => button(c.text, () => done(c.value), { class: c.primary ? 'fw-primary' : undefined })),
    );
    const panel = openPanel(
      layer,
      { kind: 'sheet', label: opts.title, onDismiss: () => done(opts.dismissed) },
      h('div', { class: 'fw-sheet-head' }, h('h2', { class: 'fw-sheet-title' }, opts.title), ...(opts.lines ?? []).map((l) => h('p', { class: 'fw-sheet-text' }, l))),
      opts.body ? h('div', { class: 'fw-sheet-body' }, opts.body) : null,
      actions,
    );
  });
}

/** Picks files through a hidden file input; resolves with none when the picker is cancelled. */
export function pickFiles(layer: Layer, opts: { accept?: string; multiple?: boolean; capture?: string }): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = h('input', {
      type: 'file',
      accept: opts.accept || undefined,
      multiple: opts.multiple ?? false,
      capture: opts.capture,
      style: { display: 'none' },
      'aria-hidden': 'true',
    });
    const finish = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    layer.mount(input);
    input.click();
  });
}
