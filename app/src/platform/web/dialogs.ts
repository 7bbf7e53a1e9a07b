// Toasts, the loading indicator, modal dialogs and action sheets, drawn the way a phone shows them.
// A toast and the loading indicator share one place on the screen: showing one replaces the other.
import type { Dialogs, ModalOptions, ModalResult, PlatformError, ToastOptions } from '../types';
import { button, h, openPanel, type Layer } from './ui';

const ICONS: Record<'success' | 'error' | 'loading', string> = {
  success: '<svg viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"><path d="M10 25l9 9 19-20"/></svg>',
  error: '<svg viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"><circle cx="24" cy="24" r="19"/><path d="M24 13v14M24 33v2"/></svg>',
  loading: '<svg class="fw-spin" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"><path d="M24 5a19 19 0 1 1-19 19" /></svg>',
};

export const MODAL_DEFAULTS = { confirmText: '确定', cancelText: '取消', confirmColor: '#576B95', cancelColor: '#000000' };

/**
 * What is on screen now. Only a toast gets a timer; a loading indicator stays until it is hidden
 * or replaced.
 */
type Slot = { kind: 'toast' | 'loading'; el: HTMLElement; mask: HTMLElement | null; timer?: ReturnType<typeof setTimeout> };

export class WebDialogs implements Dialogs {
  private slot: Slot | null = null;

  constructor(private readonly layer: Layer) {}

  showToast(opts: ToastOptions): void {
    const icon = opts.icon ?? 'success';
    this.fill('toast', opts.title, icon === 'none' ? null : icon, opts.mask ?? false);
    const slot = this.slot!;
    // The timer lives on the slot so that clear() can cancel it. With toasts at 0 and 1000 ms, the
    // first one's timer would otherwise remove the second at 1500 ms instead of 2500 ms.
    slot.timer = setTimeout(() => this.clear('toast'), opts.duration ?? 1500);
  }

  /**
   * Has no effect while a loading indicator holds the slot; hideLoading() likewise leaves a toast
   * alone.
   */
  hideToast(): void {
    this.clear('toast');
  }

  showLoading(opts: { title: string; mask?: boolean }): void {
    this.fill('loading', opts.title, 'loading', opts.mask ?? false);
  }

  hideLoading(): void {
    this.clear('loading');
  }

  showModal(opts: ModalOptions): Promise<ModalResult> {
    // Later spreads win, so the caller's values override the defaults. Undefined ones are stripped
    // first, as an explicit `confirmText: undefined` would otherwise wipe out "确定".
    const o = { ...MODAL_DEFAULTS, showCancel: true, ...stripUndefined(opts) };
    return new Promise<ModalResult>((resolve) => {
      // `panel` is declared further down, which works because this runs only on a tap or
      // dismissal, after openPanel has returned.
      const answer = (confirm: boolean): void => {
        panel.close();
        resolve({ confirm, cancel: !confirm });
      };
      const buttons = h(
        'div',
        { class: 'fw-buttons' },
        o.showCancel ? button(o.cancelText, () => answer(false), { class: 'fw-modal-cancel', style: { color: o.cancelColor } }) : null,
        button(o.confirmText, () => answer(true), { class: 'fw-modal-confirm fw-primary', style: { color: o.confirmColor } }),
      );
      const panel = openPanel(
        this.layer,
        { kind: 'modal', label: o.title || o.content || o.confirmText, onDismiss: o.showCancel ? () => answer(false) : undefined },
        h(
          'div',
          { class: 'fw-modal-body' },
          o.title ? h('h2', { class: 'fw-modal-title' }, o.title) : null,
          o.content ? h('p', { class: 'fw-modal-content' }, o.content) : null,
        ),
        buttons,
      );
    });
  }

  showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }> {
    return new Promise((resolve, reject) => {
      // Indexes count from 0, so tapping the second item resolves with tapIndex 1. Cancelling or
      // dismissing comes in as -1 and rejects, so callers need to handle the rejection.
      const settle = (tapIndex: number): void => {
        panel.close();
        if (tapIndex >= 0) resolve({ tapIndex });
        else reject({ errMsg: 'showActionSheet:fail cancel' } satisfies PlatformError);
      };
      const color = opts.itemColor ?? '#000000';
      const panel = openPanel(
        this.layer,
        { kind: 'sheet', label: '操作菜单', onDismiss: () => settle(-1) },
        h(
          'ul',
          { class: 'fw-actions' },
          ...opts.itemList.map((text, i) => h('li', {}, button(text, () => settle(i), { style: { color } }))),
          h('li', {}, button('取消', () => settle(-1), { class: 'fw-action-cancel' })),
        ),
      );
    });
  }

  private fill(kind: Slot['kind'], title: string, icon: keyof typeof ICONS | null, mask: boolean): void {
    // Passing the current kind makes clear() match whatever is showing, toast or loading, and take
    // its timer and mask with it. With an empty slot it returns at once.
    this.clear(this.slot?.kind);
    const el = h('div', { class: `fw-toast${icon ? ' fw-with-icon' : ''}`, role: kind === 'loading' ? 'alert' : 'status', 'aria-live': 'polite' });
    if (icon) {
      const glyph = h('span', { class: 'fw-toast-icon', 'aria-hidden': 'true' });
      // innerHTML is given only the fixed markup in ICONS; the caller's title goes in as a child
      // of its own span.
      glyph.innerHTML = ICONS[icon];
      el.append(glyph);
    }
    el.append(h('span', { class: 'fw-toast-title' }, title));
    // A mask catches taps so the app underneath cannot be used while it is up.
    const maskEl = mask ? this.layer.mount(h('div', { class: 'fw-mask-clear' })) : null;
    this.layer.mount(el);
    this.slot = { kind, el, mask: maskEl };
  }

  /**
   * Acts only when the slot holds the given kind, so a hide call that comes late cannot remove
   * what has since taken the place.
   */
  private clear(kind: Slot['kind'] | undefined): void {
    const slot = this.slot;
    if (!slot || slot.kind !== kind) return;
    clearTimeout(slot.timer);
    slot.el.remove();
    slot.mask?.remove();
    this.slot = null;
  }
}

/**
 * Drops only undefined; null, false and empty strings are kept and do override defaults.
 */
function stripUndefined<T extends object>(obj: T): Partial<T> {
  return Object.fromEntries(Object.entries(obj).filter(([, v]) => v !== undefined)) as Partial<T>;
}
