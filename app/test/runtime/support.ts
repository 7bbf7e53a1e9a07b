// Screens for runtime tests: every screen logs its lifecycle into one shared journal, and its view
// is a plain render function (a div naming the route), so the runtime runs without a build step.
import { defineComponent, h, type PropType } from 'vue';
import { createApi } from '../../src/api';
import { App } from '../../src/core/app';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { Runtime, type HistoryPort, type RuntimeOptions, type ScreenLoader } from '../../src/runtime/runtime';
import { Screen, type Query, type ScreenModule } from '../../src/runtime/screen';

export type JournalLine = string;

export const routes = {
  index: 'kavet_zjz/pages/index/index',
  result: 'kavet_zjz/pages/result/result',
  format: 'kavet_zjz/pages/format/format',
  my: 'kavet_zjz/pages/my/my',
  personal: 'kavet_zjz/pages/personal/personal',
  camera: 'kavet_zjz/pages/camera/camera',
  teamlist: 'kavet_zjz/pages/team/teamlist',
  activityList: 'kavet_zjz/pages/activity/activityList',
  h5: 'kavet_zjz/pages/H5/index',
  account: 'kavet_zjz/pages/distribute/account',
  question: 'kavet_zjz/pages/question/question',
} as const;

/** A short name for a route in journal lines: "result" for kavet_zjz/pages/result/result. */
export function short(route: string): string {
  // The last piece of the path. split gives at least one piece, so the fallback only satisfies the
  // type checker. routes.index and routes.h5 both end in "index", so their journal lines read
  // alike.
  return route.split('/').pop() ?? route;
}

/**
 * Each call defines a new class bound to the given journal. `tag` is appended to every name it
 * logs, so a line such as "question(placeholder) onShow" tells which module was loaded.
 */
export function probeModule(journal: JournalLine[], tag = ''): ScreenModule {
  class Probe extends Screen {
    shown = 0;
    private name(): string {
      return short(this.ctx.route) + tag;
    }
    override onLoad(query: Query): void {
      const text = Object.entries(query)
        .map(([k, v]) => `${k}=${v}`)
        .join('&');
      // Values are logged as received, without escaping: { id: '12', from: 'my' } on the result
      // route gives "result onLoad id=12&from=my". An empty query adds no trailing space.
      journal.push(`${this.name()} onLoad${text ? ` ${text}` : ''}`);
    }
    override onShow(): void {
      this.shown++;
      journal.push(`${this.name()} onShow`);
    }
    override onReady(): void {
      journal.push(`${this.name()} onReady`);
    }
    override onHide(): void {
      journal.push(`${this.name()} onHide`);
    }
    override onUnload(): void {
      journal.push(`${this.name()} onUnload`);
    }
  }
  const View = defineComponent({
    props: { screen: { type: Object as PropType<Probe>, required: true } },
    // The counter and the route are read inside the returned render function, so each render takes
    // their current values, not those at setup.
    setup: (props) => () => h('div', { class: 'probe-view', 'data-shown': props.screen.shown }, short(props.screen.ctx.route)),
  });
  return { Screen: Probe, View };
}

export interface Harness {
  platform: MemoryPlatform;
  app: App;
  runtime: Runtime;
  journal: JournalLine[];
  /** The journal since the last call, and clears it. */
  take(): JournalLine[];
  screens: Record<string, ScreenLoader>;
  /** Errors the runtime reported (hooks that threw, failed loads). */
  errors: string[];
}

export function harness(opts: Partial<RuntimeOptions> & { history?: HistoryPort | null; only?: string[] } = {}): Harness {
  const journal: JournalLine[] = [];
  const errors: string[] = [];
  const platform = createMemoryPlatform();
  const app = new App(platform, { siteroot: 'http://127.0.0.1:9/api' });
  const api = createApi(platform, app.globalData);
  // `only` replaces this list as a whole. routes.question is not in the default list, so the
  // screens map holds no loader for it.
  const built = opts.only ?? [routes.index, routes.result, routes.format, routes.my, routes.personal, routes.camera, routes.teamlist, routes.activityList, routes.h5, routes.account];
  const screens: Record<string, ScreenLoader> = {};
  for (const route of built) screens[route] = () => Promise.resolve(probeModule(journal));
  // `...opts` is spread last, so a caller's values win over these. With its own onError, the
  // runtime puts nothing into the returned `errors`; with its own screens, the returned map is not
  // the one the runtime was given.
  const runtime = new Runtime({
    platform,
    app,
    api,
    screens,
    placeholder: () => Promise.resolve(probeModule(journal, '(placeholder)')),
    history: null,
    onError: (err, where) => errors.push(`${where}: ${String(err)}`),
    ...opts,
  });
  return {
    platform,
    app,
    runtime,
    journal,
    screens,
    errors,
    // Empties the array in place, because the probes push into this very array; swapping in a new
    // one would lose every later line.
    take: () => journal.splice(0),
  };
}
