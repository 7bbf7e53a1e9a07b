// The app in a browser: the web platform, the application object and its start-up, the API
// client, and the runtime with the screen table, which opens the screen the address names.
import './styles/global.css';
import { createApi } from './api';
import { App } from './core/app';
import { defaultSiteRoot } from './core/siteInfo';
import { createWebPlatform } from './platform/web';
import { createRuntime } from './runtime';
import { placeholder, screens } from './screens';

const siteroot = defaultSiteRoot();
// The phone column holds the screens and, above them, what the platform draws (dialogs, sheets,
// the camera), so on a wide window all of it stays inside the column.
const column = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
column.classList.add('fx-app');
const root = column.appendChild(document.createElement('div'));

// The build this page was made from, named by the build itself, against which the update manager compares.
const currentBuild = document.querySelector<HTMLMetaElement>('meta[name="fotarin-build"]')?.content || undefined;

const platform = createWebPlatform({ siteroot, root: column, currentBuild, cashier: import.meta.env.VITE_PAY_CASHIER_URL || undefined });
// The operator console's preview frame opens the app with the token of a layout not yet published.
const layoutPreview = new URLSearchParams(location.search).get('layout_preview') ?? undefined;
const app = new App(platform, { siteroot, layoutPreview });
app.onLaunch();
const api = createApi(platform, app.globalData);
const runtime = createRuntime({
  platform,
  app,
  api,
  root,
  screens,
  placeholder,
  // Every lifecycle moment is also a page event ("fotarin:lifecycle"), for tools and browser tests.
  onLifecycle: (entry, hook) =>
    window.dispatchEvent(new CustomEvent('fotarin:lifecycle', { detail: { route: entry.route, hook, query: { ...entry.query }, depth: runtime.stack.length } })),
});
// The running app, for the browser console and browser tests.
Object.defineProperty(window, 'fotarin', { value: Object.freeze({ runtime, app, platform }), configurable: true });
void runtime.start();
