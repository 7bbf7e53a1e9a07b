// @vitest-environment happy-dom
// The result screen's inputs hand over exactly what the user entered: the checks of the screen
// (team details) and the server (the line of text) decide what is allowed, not the input boxes.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import TeamDialog from '../../src/pages/result/team-dialog.vue';
import ResultView from '../../src/pages/result/result.vue';
import type { TeamInfo } from '../../src/pages/result/teamInfo';
import { createMemoryPlatform, ManualClock } from '../../src/platform/memory';
import { openResult } from './support';

/** A screen whose requests never come back: these tests look only at what the inputs hand over. */
function waitingScreen() {
  const platform = createMemoryPlatform({ clock: new ManualClock(), fetch: () => new Promise<Response>(() => undefined) });
  return openResult({ siteroot: 'http://127.0.0.1:9/api', platform });
}

describe('the dialog for team details', () => {
  it.each([
    { field: 'name', placeholder: '输入姓名', typed: ' 张三 ' },
    { field: 'identityid', placeholder: '输入身份证', typed: '11010519491231002X1' },
    { field: 'phone', placeholder: '输入手机号', typed: '138123456789' },
  ] as const)('$placeholder keeps $typed as typed, neither cut nor trimmed', async ({ field, placeholder, typed }) => {
    const info = reactive<TeamInfo>({ name: '', identityid: '', phone: '' });
    const dialog = mount(TeamDialog, { props: { info } });
    const input = dialog.get(`input[placeholder="${placeholder}"]`);
    expect(input.attributes('maxlength')).toBeUndefined();
    await input.setValue(typed);
    expect(info[field]).toBe(typed);
    dialog.unmount();
  });
});

describe('the add-text input', () => {
  it('takes a line longer than twenty characters whole', async () => {
    const o = waitingScreen();
    o.screen.openText = true;
    const view = mount(ResultView, { props: { screen: o.screen } });
    const input = view.get('input[aria-label="添加文字"]');
    expect(input.attributes('maxlength')).toBeUndefined();
    const line = '北京市海淀区中关村大街一号证件照片打印服务中心';
    await input.setValue(line);
    expect(o.screen.addtext).toBe(line);
    view.unmount();
  });
});
