// The placeholder screen of routes that are not built yet: it names the screen and leads back,
// or home when it is the only screen open.
import { describe, expect, test, vi } from 'vitest';
import { placeholder } from '../../src/screens';
import type { PlaceholderScreen } from '../../src/shared-pages/placeholder/placeholder';
import { harness, routes, short } from './support';

vi.mock('../../src/shared-pages/placeholder/placeholder.vue', () => ({ default: {} }));

describe('placeholder screen', () => {
  test.each([
    { route: routes.question, title: '常见问题' },
    { route: 'kavet_zjz/pages/yunprint/socket', title: '打印' },
    // Screens that name no title of their own.
    { route: routes.h5, title: '新功能' },
    { route: routes.activityList, title: '新功能' },
  ])('$route is named "$title" and leads back one screen', async ({ route, title }) => {
    // Just the entry route is given a screen of its own here, so every route in the table above
    // has to be opened through the placeholder loader.
    const { runtime } = harness({ only: [routes.index], placeholder });
    await runtime.start();
    await runtime.navigateTo(`/${route}?from=test`);
    const screen = runtime.top!.screen as PlaceholderScreen;
    expect({ title: screen.title, note: screen.note, backText: screen.backText }).toEqual({ title, note: '该功能即将开放', backText: '返回' });

    screen.goBack();
    // goBack hands back nothing to await here, so the stack is read only once the runtime is idle.
    await runtime.idle();
    expect(runtime.stack.map((e) => short(e.route))).toEqual(['index']);
  });

  test('opened alone (a shared link), it leads home instead', async () => {
    const { runtime } = harness({ only: [routes.index], placeholder });
    // reLaunch leaves the placeholder alone on the stack, with nothing beneath it to go back to.
    await runtime.reLaunch(`/${routes.question}`);
    const screen = runtime.top!.screen as PlaceholderScreen;
    expect(screen.backText).toBe('返回首页');
    screen.goBack();
    await runtime.idle();
    expect(runtime.pages()).toEqual([{ route: routes.index, options: {} }]);
  });
});

describe('the screen table', () => {
  test('opens a screen of its own for every registered route: none falls back to the placeholder', async () => {
    const { screenRegistry } = await import('../../src/core/registry');
    const { screens } = await import('../../src/screens');
    // The filter keeps the routes missing from the table, so a failure prints their names.
    expect(screenRegistry.map((entry) => entry.route).filter((route) => !(route in screens))).toEqual([]);
  });
});
