// The help screens on the memory platform against a site server scripted by path: the contact
// entry by the site's contact type, its action sheet, the questions and the answer found by id.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pathOf, Routes } from '../../src/core/routes';
import { Answer } from '../../src/pages/answer/answer';
import { Question } from '../../src/pages/question/question';
import { openScreen, sessionSite } from '../history/support';
import { until } from '../support/wait';
import { envelope, useScriptedServer } from '../support/site';

// The view modules are replaced by empty objects before the imports run, leaving just the screen
// classes to test.
vi.mock('../../src/pages/question/question.vue', () => ({ default: {} }));
vi.mock('../../src/pages/answer/answer.vue', () => ({ default: {} }));

const site = useScriptedServer({ beforeEach, afterEach }, sessionSite);

/**
 * Fields a row does not name are sent as empty texts, not left out. The row of type 2 without a
 * number therefore tests an empty contact_tel.
 */
const contact = (fields: Record<string, unknown>) =>
  envelope({ contact_type: '', contact_tel: '', contact_wechat: '', contact_qiyewechat_id: '', contact_qiyewechat_url: '', ...fields });

async function openQuestions(config: Record<string, unknown>) {
  site().on('/site/GetContactConfig', contact(config));
  // Requests are counted over the whole test, so the count is taken before opening and the wait is
  // for one more. A fixed count of 1 would already be met when a second screen opens, and its
  // settings might not have arrived.
  const asked = site().seen('/site/GetContactConfig').length;
  const opened = openScreen(Question, { siteroot: site().siteroot, route: Routes.question });
  // A test may open the screen twice: it waits for this screen's own ask.
  await until(() => site().seen('/site/GetContactConfig').length === asked + 1, 'the contact settings');
  // The request being seen does not mean its reply was handled, so a short pause follows before
  // the screen is handed back.
  await new Promise((r) => setTimeout(r, 20));
  return opened;
}

describe('questions screen', () => {
  // The type may be a number or a text: 2 and "2" are both used for the phone. An entry of type 2
  // also needs its number, and an unknown type gives no entry even when a number is present.
  it.each([
    ['type 2 with a phone number', { contact_type: 2, contact_tel: '400-1' }, { title: '电话客服', line: '电话：400-1' }],
    ['type 2 without a phone number', { contact_type: '2' }, null],
    ['type 3 with an account', { contact_type: '3', contact_wechat: 'fotarin' }, { title: '微信客服', line: '微信：fotarin' }],
    ['type 1', { contact_type: '1' }, { title: '小程序客服' }],
    ['type 4', { contact_type: '4', contact_qiyewechat_id: 'ww1' }, { title: '企业微信客服' }],
    ['a type the app does not know', { contact_type: '9', contact_tel: '400-1' }, null],
  ])('contact %s', async (_case, config, entry) => {
    const { screen } = await openQuestions(config);
    // The picture is blanked on both sides, so its path is not compared. toEqual ignores undefined
    // properties but not extra defined ones, so the rows without a `line` also check that the
    // entry has no text there.
    expect(screen.contactEntry === null ? null : { ...screen.contactEntry, img: undefined }).toEqual(entry === null ? null : { img: undefined, ...entry });
  });

  it('offers "复制" and "呼叫" for a phone number, only "复制" for an account, and copies with a toast', async () => {
    const phone = await openQuestions({ contact_type: '2', contact_tel: '400-1' });
    phone.screen.contact();
    const sheet = phone.platform.next<{ tapIndex: number }>('actionSheet');
    expect(sheet.args).toEqual({ itemList: ['复制', '呼叫'], itemColor: '#007aff' });
    // Index 1 is the second item, "呼叫", so a call is expected. Further down, index 0 is "复制",
    // which fills the clipboard and shows the toast.
    sheet.resolve({ tapIndex: 1 });
    await until(() => phone.platform.calls.some((c) => c.name === 'makePhoneCall'), 'the call');

    // This screen has a platform of its own, so its toasts and clipboard hold nothing from the
    // phone case.
    const account = await openQuestions({ contact_type: '3', contact_wechat: 'fotarin' });
    account.screen.contact();
    const sheet3 = account.platform.next<{ tapIndex: number }>('actionSheet');
    expect((sheet3.args as { itemList: string[] }).itemList).toEqual(['复制']);
    sheet3.resolve({ tapIndex: 0 });
    await until(() => account.platform.toasts.length === 1, 'the toast');
    expect([account.platform.clipboard, account.platform.lastToast()]).toEqual(['fotarin', { title: '复制成功', icon: 'success', duration: 2000 }]);

    // Dismissing the sheet does nothing.
    account.screen.contact();
    // A dismissed sheet arrives as a rejection. The screen has to absorb it: the toast count stays
    // at the 1 left by the copy.
    account.platform.next('actionSheet').reject({ errMsg: 'showActionSheet:fail cancel' });
    await new Promise((r) => setTimeout(r, 20));
    expect(account.platform.toasts).toHaveLength(1);
  });

  it('lists the questions on every showing, opens an answer by push, and reads its ads', async () => {
    site().on('/idPhoto/question', envelope([{ id: 3, title: '问三', content: '<p>答</p>' }]));
    site().on('/idPhoto/Adv', envelope({ advQuestionBanner: { unitid: 'b1', status: 1 }, advQuestionInterstitial: { unitid: 'i1', status: 0 } }));
    const { screen, platform } = await openQuestions({ contact_type: '1' });
    await until(() => screen.questionlist.length === 1 && screen.ad !== '', 'questions and ads');
    // The unit id and its status are kept separately. The interstitial has status 0 and still
    // keeps its id "i1", so whoever shows an ad must look at the status and not just at the id.
    expect([screen.ad, screen.adstatus, screen.boxAd, screen.boxadstatus]).toEqual(['b1', 1, 'i1', 0]);
    // Opening asked for the list once; calling onShow by hand stands for coming back to the screen
    // and brings the second request.
    screen.onShow();
    await until(() => site().seen('/idPhoto/question').length === 2, 'the list asked again');
    screen.openAnswer(screen.questionlist[0]);
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: pathOf(Routes.answer, { id: 3 }) }]);
  });
});

describe('answer screen', () => {
  it('finds the record whose id matches the route as text, and stays empty for an unknown id', async () => {
    // The ids are numbers while the route gives the text "12". Id 1 is listed first on purpose for
    // the check: a comparison by prefix would pick that record instead of the second one.
    site().on('/idPhoto/question', envelope([{ id: 1, title: '一', content: 'a' }, { id: 12, title: '十二', content: '<p>答案</p>' }]));
    site().on('/idPhoto/Adv', envelope({ advQuestionDetailBanner: { unitid: 'd1', status: 1 } }));
    const found = openScreen(Answer, { siteroot: site().siteroot, route: Routes.answer, query: { id: '12' } });
    await until(() => found.screen.question !== null && found.screen.ad !== '', 'the answer');
    expect([found.screen.title, found.screen.onShareTimeline().title, found.screen.adstatus]).toEqual(['十二', '十二', 1]);
    // Outside a browser there is no document to sanitise in: the answer is shown as plain text.
    expect(found.screen.content).toBe('&#60;p&#62;答案&#60;/p&#62;');

    const missing = openScreen(Answer, { siteroot: site().siteroot, route: Routes.answer, query: { id: '7' } });
    // An unknown id changes nothing visible, so the wait is for the second list request, one from
    // each screen, and then for the reply to be handled.
    await until(() => site().seen('/idPhoto/question').length === 2, 'the list');
    await new Promise((r) => setTimeout(r, 20));
    expect([missing.screen.question, missing.screen.content]).toEqual([null, '']);
  });
});
