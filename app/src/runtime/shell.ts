// What the runtime draws: the navigation bar of the top screen and every open screen's view, each
// in a page of its own. Covered pages stay mounted (hidden and inert), so a screen keeps its
// scroll position and everything it drew when the user comes back to it, as on a phone.
import { computed, createApp, defineComponent, h, onErrorCaptured, onMounted, onUnmounted, ref, watchEffect, type App as VueApp, type PropType } from 'vue';
import { appConfig } from '../core/registry';
import type { Runtime, StackEntry, StackHost } from './runtime';

/** Resolves each screen's "drawn" promise when its view has mounted, whichever of the two comes first. */
class DrawnSignals implements StackHost {
  /**
   * Keyed by the stack entry's id. The slot is made by whichever side asks first, the one waiting
   * for the drawing or the view that has mounted, so neither has to come before the other.
   */
  private readonly waits = new Map<number, { promise: Promise<void>; resolve: () => void }>();

  /**
   * Stays pending until the view with this id mounts or is forgotten; if it has already mounted,
   * the promise returned is already resolved.
   */
  drawn(entry: StackEntry): Promise<void> {
    return this.slot(entry.id).promise;
  }

  viewMounted(id: number): void {
    this.slot(id).resolve();
  }

  /**
   * Resolves before deleting: a screen closed before its view was drawn would otherwise leave its
   * waiter hanging for good.
   */
  forget(id: number): void {
    this.waits.get(id)?.resolve();
    this.waits.delete(id);
  }

  /**
   * The promise's executor runs synchronously, so `resolve` is set by the time the slot is stored.
   */
  private slot(id: number): { promise: Promise<void>; resolve: () => void } {
    let slot = this.waits.get(id);
    if (!slot) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      slot = { promise, resolve };
      this.waits.set(id, slot);
    }
    return slot;
  }
}

/**
 * Drawn in `currentColor`, so it follows the text colour of the bar. It is hidden from screen
 * readers because the button around it carries the label.
 */
const backIcon = () =>
  h('svg', { viewBox: '0 0 24 24', width: 24, height: 24, 'aria-hidden': 'true' }, [
    h('path', { d: 'M15 4.5 7.5 12l7.5 7.5', fill: 'none', stroke: 'currentColor', 'stroke-width': 2.2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
  ]);

const homeIcon = () =>
  h('svg', { viewBox: '0 0 24 24', width: 22, height: 22, 'aria-hidden': 'true' }, [
    h('path', {
      d: 'M3.5 11 12 4l8.5 7M6 9.5V19a1 1 0 0 0 1 1h3.5v-5h3v5H17a1 1 0 0 0 1-1V9.5',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': 1.9,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }),
  ]);

/** How far (CSS pixels, after the drag's damping) a page is pulled before letting go refreshes it. */
const PULL_DISTANCE = 56;

export interface MountedShell {
  vue: VueApp;
  unmount(): void;
}

/**
 * The host is handed to the runtime before anything mounts, so the signals are in place when the
 * first view reports itself.
 */
export function mountShell(runtime: Runtime, root: HTMLElement, onError: (err: unknown, where: string) => void): MountedShell {
  const signals = new DrawnSignals();
  runtime.setHost(signals);

  const ScreenHost = defineComponent({
    name: 'ScreenHost',
    props: { entry: { type: Object as PropType<StackEntry>, required: true } },
    setup(props) {
      const id = props.entry.id;
      onMounted(() => signals.viewMounted(id));
      onUnmounted(() => signals.forget(id));
      // A view that fails to draw must not take the others down with it.
      onErrorCaptured((err) => {
        // Returning false stops the error here, so the app-wide handler below does not report it a
        // second time.
        onError(err, `${props.entry.route} view`);
        return false;
      });
      return () => h(props.entry.View, { screen: props.entry.screen });
    },
  });

  /**
   * A page's pull-down refresh: dragged down by a finger while scrolled to the top, past
   * PULL_DISTANCE, the screen's refresh runs and "刷新中…" shows until it is done.
   */
  const PullRefresh = defineComponent({
    name: 'PullRefresh',
    props: { entry: { type: Object as PropType<StackEntry>, required: true } },
    setup(props, { slots }) {
      // `pulled` and `refreshing` are refs because the hint is drawn from them; `start` is a plain
      // variable, as nothing drawn reads it. A null `start` means no drag is being followed.
      const pulled = ref(0);
      const refreshing = ref(false);
      let start: number | null = null;
      const page = (ev: TouchEvent) => (ev.currentTarget as HTMLElement).closest('.fx-page') as HTMLElement | null;
      const onTouchstart = (ev: TouchEvent) => {
        // A touch that begins while a refresh runs, or while the page is scrolled down, is not
        // followed, so its moves are ignored.
        start = !refreshing.value && (page(ev)?.scrollTop ?? 0) <= 0 ? ev.touches[0].clientY : null;
      };
      const onTouchmove = (ev: TouchEvent) => {
        if (start === null) return;
        // The page moves half as far as the finger, between 0 and 84. A finger moved 100 px gives
        // 50, too little to refresh; 112 px gives 56, just enough; 200 px is held at 84.
        pulled.value = Math.max(0, Math.min(PULL_DISTANCE * 1.5, (ev.touches[0].clientY - start) / 2));
      };
      const onTouchend = () => {
        // Read before `pulled` is reset, which would lose the distance. A plain tap leaves it at 0
        // and ends here.
        const far = pulled.value >= PULL_DISTANCE;
        start = null;
        pulled.value = 0;
        if (!far) return;
        refreshing.value = true;
        // `finally` takes the hint away when the refresh fails too; otherwise `refreshing` would
        // stay true and block every later pull.
        void runtime.pullDownRefresh(props.entry).finally(() => {
          refreshing.value = false;
        });
      };
      return () =>
        h('div', { class: 'fx-pull', onTouchstart, onTouchmove, onTouchend, onTouchcancel: onTouchend }, [
          pulled.value > 0 || refreshing.value
            ? h(
                'div',
                { class: 'fx-pull-hint', role: 'status', style: { height: `${refreshing.value ? PULL_DISTANCE / 1.5 : pulled.value}px` } },
                refreshing.value ? '刷新中…' : pulled.value >= PULL_DISTANCE ? '释放刷新' : '下拉刷新',
              )
            : null,
          slots.default?.(),
        ]);
    },
  });

  const Shell = defineComponent({
    name: 'RuntimeShell',
    setup() {
      const bar = computed(() => runtime.bar());
      const themeMeta = root.ownerDocument.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      // Runs once at setup and again whenever the bar changes, so the document's title and theme
      // colour follow the top screen.
      watchEffect(() => {
        root.ownerDocument.title = bar.value.title || appConfig.name;
        if (themeMeta) themeMeta.content = bar.value.background;
      });
      const back = () => void runtime.navigateBack(1);
      const home = () => void runtime.reLaunch(`/${runtime.entryRoute}`);

      return () => {
        const state = bar.value;
        const top = runtime.top;
        const header = state.hidden
          ? null
          : h('header', { class: 'fx-navbar', style: { background: state.background, color: state.color } }, [
              h('div', { class: 'fx-navbar-side' }, [
                state.back ? h('button', { type: 'button', class: 'fx-navbar-btn fx-navbar-back', 'aria-label': '返回', onClick: back }, [backIcon()]) : null,
                state.home ? h('button', { type: 'button', class: 'fx-navbar-btn fx-navbar-home', 'aria-label': '回到首页', onClick: home }, [homeIcon()]) : null,
              ]),
              h('h1', { class: 'fx-navbar-title' }, state.title),
              h('div', { class: 'fx-navbar-side', 'aria-hidden': 'true' }),
            ]);
        // The key ties each page to its entry: a page keeps its elements while others open or
        // close above it, and a replaced entry gets a fresh view while the old one unmounts and is
        // forgotten.
        const pages = runtime.stack.map((entry) => {
          const covered = entry !== top;
          return h(
            'div',
            {
              key: entry.id,
              class: ['fx-page', { 'fx-page--covered': covered, 'fx-page--bare': entry.window.customNavigation === true }],
              'data-route': entry.route,
              'aria-hidden': covered ? 'true' : undefined,
              inert: covered ? true : undefined,
            },
            [entry.window.enablePullDownRefresh === true ? h(PullRefresh, { entry }, () => h(ScreenHost, { entry })) : h(ScreenHost, { entry })],
          );
        });
        return [header, ...pages];
      };
    },
  });

  const doc = root.ownerDocument;
  // Called only when visibility changes; the state at mounting is not passed on from here.
  const visibility = () => runtime.setAppVisible(doc.visibilityState !== 'hidden');
  doc.addEventListener('visibilitychange', visibility);

  root.classList.add('fx-shell');
  const vue = createApp(Shell);
  // Gets what no ScreenHost has stopped, such as errors in the shell's own drawing.
  vue.config.errorHandler = (err, _instance, info) => onError(err, `view (${info})`);
  vue.mount(root);
  return {
    vue,
    // Unmounting the app also unmounts each ScreenHost, which settles any drawn promise still
    // waiting.
    unmount: () => {
      doc.removeEventListener('visibilitychange', visibility);
      vue.unmount();
    },
  };
}
