// What a screen is: a controller class whose fields carry the defaults of the screen, with
// lifecycle hooks and operations by name. The runtime makes the instance reactive, so a field set
// by plain assignment (`this.price = 6`) redraws the view. Controllers take the platform, the API
// client and the application object from their context, never from globals, so a test builds a
// screen on the memory platform. Everything a reactive screen holds is made reactive in turn;
// handles of the platform kept in a field (an ad, a socket, a camera session) are kept out of it
// with Vue's `markRaw`.
import type { Component } from 'vue';
import type { Api } from '../api';
import type { App } from '../core/app';
import { appConfig } from '../core/registry';
import type { Platform } from '../platform/types';

import type { Query } from '../base/url';

export type { Query };

export interface ScreenContext {
  platform: Platform;
  api: Api;
  app: App;
  /** Route without the leading "/", e.g. "kavet_zjz/pages/index/index". */
  route: string;
  /** The open screens, bottom first (the runtime provides it; absent when a test builds a screen alone). */
  getCurrentPages?: () => Array<{ route: string; options: Query }>;
}

export abstract class Screen {
  constructor(readonly ctx: ScreenContext) {}

  get platform(): Platform {
    return this.ctx.platform;
  }
  get api(): Api {
    return this.ctx.api;
  }
  get app(): App {
    return this.ctx.app;
  }
  /** No screen lies under this one (it was opened by its address, e.g. a shared link): going back means going home. */
  get alone(): boolean {
    return (this.ctx.getCurrentPages?.().length ?? 1) <= 1;
  }
  /** Back one screen, or to the entry screen when none lies under this one. */
  leave(): void {
    if (this.alone) this.platform.nav.reLaunch(`/${appConfig.entry}`);
    else this.platform.nav.navigateBack(1);
  }

  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Pulled down at the top, on a screen whose window enables it; the indicator stays until the answer is in. */
  onPullDownRefresh?(): void | Promise<unknown>;
  /** What a share of this screen carries. */
  onShareAppMessage?(): { title: string; path: string; imageUrl?: string };
  onShareTimeline?(): { title: string; query?: string; imageUrl?: string };
}

export type ScreenClass = new (ctx: ScreenContext) => Screen;

/**
 * What a screen module (`pages/<area>/<screen>.ts`) exports: its controller class and its view,
 * the Vue component `<screen>.vue` beside it, which gets the reactive controller as prop `screen`.
 */
export interface ScreenModule {
  Screen: ScreenClass;
  View: Component;
}

/**
 * A screen's own names for what its parts hold, as one table: name → [part, field], with
 * 'write' where the name may be assigned too. `forwardNames` defines them on the screen's class
 * (read and written through to the part, so the part stays the one holder) and `Forwarded` gives
 * their types, so a screen keeps the names its callers know without a getter for each.
 */
export type NameRow = readonly [string, string] | readonly [string, string, 'write'];

type Target<P, R> = R extends readonly [infer A, infer F, ...unknown[]] ? (A extends keyof P ? (F extends keyof P[A] ? P[A][F] : never) : never) : never;
type Written<R> = R extends readonly [string, string, 'write'] ? true : false;

export type Forwarded<P, T extends Record<string, NameRow>> = {
  readonly [K in keyof T as Written<T[K]> extends true ? never : K]: Target<P, T[K]>;
} & {
  -readonly [K in keyof T as Written<T[K]> extends true ? K : never]: Target<P, T[K]>;
};

export function forwardNames(cls: abstract new (...args: never[]) => object, table: Record<string, NameRow>): void {
  for (const [name, [part, field, write]] of Object.entries(table)) {
    const holder = (screen: object) => (screen as Record<string, Record<string, unknown>>)[part];
    Object.defineProperty(cls.prototype, name, {
      configurable: true,
      get(this: object) {
        return holder(this)[field];
      },
      set:
        write === 'write'
          ? function (this: object, value: unknown) {
              holder(this)[field] = value;
            }
          : undefined,
    });
  }
}

/**
 * Defines a group of a screen's operations written in a file of their own (an object of methods
 * and getters whose `this` is the screen) on the screen's class, as its class's own would be.
 */
export function defineOperations(cls: abstract new (...args: never[]) => object, operations: object): void {
  for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(operations))) {
    Object.defineProperty(cls.prototype, name, { ...descriptor, enumerable: false });
  }
}
