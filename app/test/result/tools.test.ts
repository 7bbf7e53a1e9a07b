// The tools on a processed photo: colour change, the line of text, clothes and the beauty filter,
// and how each of them moves the current image.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProcessedImage } from '../../src/core/detail';
import { processedAnswer, processedScreen, plainSite, variants, type Opened } from './support';
import { pause, until } from '../support/wait';
import { envelope, useScriptedServer, type ScriptedServer } from '../support/site';

/**
 * Reassigned before each test by the hook below. The helpers in this file read it when they are
 * called, so they must run inside a test or a hook, never while the module loads.
 */
let server: ScriptedServer;
const current = useScriptedServer({ beforeEach, afterEach }, plainSite);
beforeEach(() => {
  server = current();
  // The answer's picture name carries the preview it was asked for: a request for img-preview-1
  // gets text-img-preview-1. A test can therefore tell from the frame alone which image the text
  // was written on.
  server.on('/idPhoto/WriteImgString', (req) => envelope({ url: server.picture(`text-${req.fields.preview_img_name}`), xscc: '300x400' }));
  server.on('/idPhoto/Change_clothes', (req) =>
    ({ json: { errno: 0, code: 0, message: '换装成功', data: clothesResult(String(req.fields.img_name), String(req.fields.clothes_id)) } }),
  );
  // The catalogue is declared further down as a const. That works because this hook runs after the
  // module has been evaluated; reading it at the top level here would throw.
  server.on('/idPhoto/Change_clothes_img', envelope(catalogue));
});

const catalogue = [
  { clothid: 11, clothimg: 'm1.png', type: 'man' },
  { clothid: 21, clothimg: 'w1.png', type: 'woman' },
  { clothid: 31, clothimg: 'c1.png', type: 'child' },
];

/**
 * Builds the answer for one dressed image. variants numbers its names, so the first would end in a
 * further -0; img_name is overridden to leave a name such as dress-11-on-img-0, which states both
 * the clothes and the image they were put on. The scripted server and the expectations call the
 * same function, so both sides get equal addresses.
 */
function clothesResult(from: string, clothesId: string): ProcessedImage {
  return { ...variants(server, `dress-${clothesId}-on-${from}`)[0], img_name: `dress-${clothesId}-on-${from}` };
}

/** Waits for the frame to show the downloaded picture of `url`. */
async function showing(o: Opened, url: string): Promise<void> {
  // The frame holds a local file, so the comparison goes by file name. A URL keeps its path
  // percent-encoded, hence the decoding of the last segment before it is compared.
  const name = decodeURIComponent(new URL(url).pathname.split('/').pop()!);
  // The indicator must be gone as well as the name right. Otherwise the next step of a test could
  // start while the previous operation is still finishing.
  await until(() => o.platform.files.nameOf(o.screen.uploadurl) === name && o.platform.loading === null, `the frame showing ${name}`);
}

/**
 * A function rather than a constant, because the addresses come from the current test's server,
 * which does not exist yet when the module loads.
 */
const beautyAnswer = () => processedAnswer(variants(server, 'beauty'));

describe('colour change', () => {
  it('shows the i-th variant and takes the cell colours at once', async () => {
    const o = await processedScreen({ siteroot: server.siteroot });
    o.screen.changeBg(2, o.screen.color[2]);
    // Read without waiting: the cell's values are set synchronously by changeBg, while the picture
    // itself is still loading. Index 2 is the gradient, so encvalue holds a second colour here.
    expect([o.screen.bgColor, o.screen.bgvalue, o.screen.encvalue, o.screen.bg]).toEqual(['blue_url', '#438EDB', '#A7CCF3', 2]);
    expect(o.platform.loading).toBe('加载中');
    const third = variants(server)[2];
    await showing(o, third.preview_url);
    // Three views of one image must agree after the download: currentImage is the server's record,
    // graph.url and uploadurl are the same local file, and myurl keeps the remote preview address.
    expect(o.screen.currentImage).toEqual(third);
    expect(o.screen.graph.url).toBe(o.screen.uploadurl);
    expect(o.screen.myurl).toBe(third.preview_url);
  });

  it('drops clothes and beauty and writes the text again on the new colour', async () => {
    const o = await processedScreen({ siteroot: server.siteroot });
    o.screen.inputChange('张三 2026');
    o.screen.addtextSure();
    await showing(o, server.picture('text-img-preview-0'));
    // No question is answered here, so with no clothes video configured the choice goes straight
    // to the change request. The server then names the result dress-11-on-img-0.
    o.screen.handleClothVideo(11);
    await until(() => o.screen.currentImage.img_name === 'dress-11-on-img-0', 'clothes');
    // Set by hand to stand for a chosen beauty filter without a beauty upload. The colour change
    // below has to bring it back to 0.
    o.screen.beauty.meiyanindex = 1;

    o.screen.changeBg(1, o.screen.color[1]);
    await showing(o, server.picture('text-img-preview-1'));
    expect([o.screen.clothid, o.screen.meiyanindex, o.screen.addtext]).toEqual(['-1', 0, '张三 2026']);
    const writes = server.seen('/idPhoto/WriteImgString');
    // Two writes in all: one for the confirmed text and one for the new colour. The change of
    // clothes between them wrote none, and the second write starts from the plain preview of
    // colour 1, not from the dressed image.
    expect(writes.map((w) => [w.fields.string, w.fields.preview_img_name])).toEqual([
      ['张三 2026', 'img-preview-0'],
      ['张三 2026', 'img-preview-1'],
    ]);
    // The text exists just in the picture shown. currentImage stays the record without text, so
    // later requests name img-1 and not the written picture.
    expect(o.screen.currentImage.img_name).toBe('img-1');
  });

  it('a plain colour leaves encvalue null', async () => {
    const o = await processedScreen({ siteroot: server.siteroot });
    // Colour 1 is a single colour, unlike the gradient at index 2. The value must be null itself;
    // undefined would fail toBeNull.
    o.screen.changeBg(1, o.screen.color[1]);
    expect(o.screen.encvalue).toBeNull();
  });
});

describe('text', () => {
  it('writes the text onto the current preview and resizes the frame from the answer', async () => {
    const o = await processedScreen({ siteroot: server.siteroot });
    o.screen.editorText();
    expect(o.screen.openText).toBe(true);
    o.screen.inputChange('李四');
    o.screen.addtextSure();
    // Checked before any answer can arrive: confirming closes the input box at once and puts up
    // the indicator, and the request runs behind them.
    expect(o.screen.openText).toBe(false);
    expect(o.platform.loading).toBe('图片加载中');
    await showing(o, server.picture('text-img-preview-0'));
    const [write] = server.seen('/idPhoto/WriteImgString');
    expect(write.method).toBe('GET');
    expect(write.fields).toMatchObject({ do: 'Indexapi', way: 'WriteImgString', string: '李四', preview_img_name: 'img-preview-0' });
    // The label takes the text, and the frame's width becomes 300, the first number of the
    // answered 300x400. The height expected for that answer is 520, so the frame does not simply
    // copy the second number.
    expect([o.screen.addtextcon, o.screen.width, o.screen.height]).toEqual(['李四', 300, 520]);
    expect(o.screen.currentImage.img_name).toBe('img-0');
  });

  it('an empty text sends nothing and keeps the earlier label', async () => {
    const o = await processedScreen({ siteroot: server.siteroot });
    // The box is opened directly and inputChange is not called, so the text is still empty when it
    // is confirmed. Confirming must close the box all the same.
    o.screen.openText = true;
    o.screen.addtextSure();
    // A request that must not happen cannot be waited for, so the test gives a wrong one real time
    // to reach the server before counting.
    await pause(60);
    expect(server.seen('/idPhoto/WriteImgString')).toHaveLength(0);
    expect([o.screen.openText, o.screen.addtextcon]).toEqual([false, '添加文字']);
  });

  it('a failed text request hides the indicator and keeps the photo', async () => {
    server.on('/idPhoto/WriteImgString', { drop: true });
    const o = await processedScreen({ siteroot: server.siteroot });
    const before = o.screen.uploadurl;
    o.screen.inputChange('王五');
    o.screen.addtextSure();
    // Both conditions are needed: the count shows that the request really went out, and the
    // missing indicator shows that its failure has been handled. Either alone could hold too
    // early.
    await until(() => server.seen('/idPhoto/WriteImgString').length === 1 && o.platform.loading === null, 'request ended');
    expect([o.screen.uploadurl, o.screen.addtextcon]).toEqual([before, '添加文字']);
    expect(o.platform.modals).toHaveLength(0);
  });
});

describe('clothes', () => {
  it('a change on a gradient sends both colours and the plain image; the result becomes current and batch is cleared', async () => {
    const o = await processedScreen({ siteroot: server.siteroot });
    o.screen.changeBg(2, o.screen.color[2]);
    await showing(o, variants(server)[2].preview_url);
    // Set by hand so that the reset can be seen. One dressed image is not a set of colours, and
    // the successful change has to turn batch off.
    o.screen.batchimg = true;
    o.screen.handleClothVideo(21);
    expect(o.platform.loading).toBe('换装中……');
    await showing(o, clothesResult('img-2', '21').preview_url);
    const [change] = server.seen('/idPhoto/Change_clothes');
    expect(change.method).toBe('POST');
    // Here clothes_id is the number 21, since the posted body keeps its types. The text request
    // above goes by GET and the uploads are form fields, so those arrive as strings.
    expect(change.fields).toMatchObject({ do: 'Change_clothes', bg_color: '#438EDB', enc_color: '#A7CCF3', clothes_id: 21, img_name: 'img-2' });
    expect([o.screen.clothid, o.screen.batchimg, o.screen.currentImage.img_name]).toEqual([21, false, 'dress-21-on-img-2']);
    // clothimg_res stays at the image without clothes while currentImage moves on to the dressed
    // one. The two must not be mixed up when either is changed.
    expect(o.screen.clothimg_res.img_name).toBe('img-2');
  });

  it('on a plain colour enc_color goes as null', async () => {
    const o = await processedScreen({ siteroot: server.siteroot });
    o.screen.checkCloth(11);
    await until(() => server.seen('/idPhoto/Change_clothes').length === 1, 'request');
    // The field has to be present and null. Leaving enc_color out would give undefined and fail
    // here.
    expect(server.seen('/idPhoto/Change_clothes')[0].fields.enc_color).toBeNull();
  });

  it('a refusal shows the server message for 3000 ms and keeps the photo', async () => {
    server.on('/idPhoto/Change_clothes', { json: { errno: 1, code: 1, message: '没有找到这件服装，请重新选择', data: null } });
    const o = await processedScreen({ siteroot: server.siteroot });
    o.screen.checkCloth(99);
    await until(() => o.platform.toasts.some((t) => t.title === '没有找到这件服装，请重新选择'), 'toast');
    expect(o.platform.lastToast()).toEqual({ title: '没有找到这件服装，请重新选择', icon: 'none', duration: 3000 });
    expect(o.platform.loading).toBeNull();
    expect(o.screen.currentImage.img_name).toBe('img-0');
  });

  it('switching the type from 男装 to 童装 keeps the chosen clothes', async () => {
    const o = await processedScreen({ siteroot: server.siteroot });
    await until(() => o.screen.clothList.length === 3, 'catalogue');
    o.screen.checkCloth(11);
    await until(() => o.screen.currentImage.img_name === 'dress-11-on-img-0', 'clothes');
    // Switching the type just changes which part of the catalogue is offered. The chosen id 11
    // belongs to a man's item and must survive the switch to the children's list.
    o.screen.checkClothType('child');
    expect([o.screen.cloth_type, o.screen.clothid]).toEqual(['child', 11]);
  });

  it('the no-clothes cell returns to the plain image without the text', async () => {
    const o = await processedScreen({ siteroot: server.siteroot });
    // The local file of the plain image is remembered before text and clothes replace what the
    // frame shows, so the end of the test can ask for exactly this file.
    const plain = o.screen.graph.url;
    o.screen.inputChange('字');
    o.screen.addtextSure();
    await showing(o, server.picture('text-img-preview-0'));
    o.screen.checkCloth(11);
    await until(() => o.screen.currentImage.img_name === 'dress-11-on-img-0', 'clothes');
    o.screen.beauty.meiyanindex = 1;
    o.screen.closeCloth();
    // Asserted with no wait: going back reuses the file already downloaded. All three tools are
    // undone together, so clothes and beauty are reset and the written text no longer shows in the
    // frame.
    expect([o.screen.clothid, o.screen.uploadurl, o.screen.meiyanindex]).toEqual(['-1', plain, 0]);
    expect(o.screen.currentImage).toEqual(o.screen.fileimg);
  });

  it('with the clothes video on, every choice asks, and the reward changes the clothes', async () => {
    server.on('/idPhoto/Adv', envelope({ advChangeClothesRewarded: { unitid: 'u-clothes', status: 1, androidstatus: 1 } }));
    const o = await processedScreen({ siteroot: server.siteroot });
    await until(() => o.screen.adcothid === 'u-clothes', 'ad configuration');
    o.screen.handleClothVideo(11);
    const question = o.platform.nextModal();
    expect(question.args).toEqual({ title: '提示', content: '观看视频后即可换装！', showCancel: true });
    question.resolve({ confirm: true, cancel: false });
    // The ad object is made after the confirmation, so the list may still be empty while polling;
    // the optional access covers that moment.
    await until(() => o.platform.rewardedAds[0]?.shown === 1, 'video');
    expect(o.platform.rewardedAds[0].adUnitId).toBe('u-clothes');
    // Closing with false means the video was left before its end. That earns nothing: a toast
    // explains it, no clothes are requested, and the next choice has to ask again.
    o.platform.rewardedAds[0].close(false);
    expect(o.platform.lastToast()?.title).toBe('等待广告结束关闭就可以下载啦');
    expect(server.seen('/idPhoto/Change_clothes')).toHaveLength(0);

    o.screen.handleClothVideo(11);
    o.platform.nextModal().resolve({ confirm: true, cancel: false });
    await until(() => o.platform.rewardedAds[0].shown === 2, 'second video');
    o.platform.rewardedAds[0].close(true);
    await until(() => server.seen('/idPhoto/Change_clothes').length === 1, 'change');
    // Both showings ran on one ad object, whose shown count went from 1 to 2. Making a second one
    // would fail here.
    expect(o.platform.rewardedAds).toHaveLength(1);
  });

  it('a clothes video that fails to load still changes the clothes', async () => {
    server.on('/idPhoto/Adv', envelope({ advChangeClothesRewarded: { unitid: 'u-clothes', status: 1, androidstatus: 1 } }));
    const o = await processedScreen({ siteroot: server.siteroot });
    await until(() => o.screen.adcothstatus === 1, 'ad configuration');
    o.screen.handleClothVideo(11);
    o.platform.nextModal().resolve({ confirm: true, cancel: false });
    await until(() => o.platform.rewardedAds[0]?.shown === 1, 'first video');
    // The first video is shown and left early just to obtain the ad object. After that failLoad
    // can be set on it, which makes the second attempt fail while loading.
    o.platform.rewardedAds[0].close(false);
    o.platform.rewardedAds[0].failLoad = { errMsg: 'no fill', errCode: 1004 };
    o.screen.handleClothVideo(21);
    o.platform.nextModal().resolve({ confirm: true, cancel: false });
    // No reward was given, yet the change goes out: when the platform has no ad to show, the user
    // is let through. The id must be that of the latest choice, 21, not the 11 of the abandoned
    // one.
    await until(() => server.seen('/idPhoto/Change_clothes').length === 1, 'change');
    expect(server.seen('/idPhoto/Change_clothes')[0].fields.clothes_id).toBe(21);
    expect(o.screen.videoAdErrHandle({ errCode: 1004 })).toBe('无合适的广告');
  });
});

describe('beauty', () => {
  it('is requested once, kept per colour, and shown with the text after a colour change', async () => {
    // One address serves both the first processing and the beauty request, told apart by is_fair.
    // It is compared with the string '1' because form fields arrive as text.
    server.on('/idPhoto/upload', (req) => (req.fields.is_fair === '1' ? beautyAnswer() : processedAnswer(variants(server))));
    const o = await processedScreen({ siteroot: server.siteroot, store: { upnum: 2 } });
    o.screen.inputChange('美');
    o.screen.addtextSure();
    await showing(o, server.picture('text-img-preview-0'));

    o.screen.checkMeiyan(1);
    expect(o.platform.toasts.at(-1)).toEqual({ title: '图片上传中', icon: 'loading', duration: 2500, mask: true });
    await showing(o, server.picture('text-beauty-preview-0'));
    // Upload 0 was the processing that opened the screen, so the beauty request is number 1.
    // Counts of 2 further down likewise mean one processing and one beauty request.
    const beautyUpload = server.seen('/idPhoto/upload')[1];
    expect(beautyUpload.fields).toMatchObject({ typeid: '7', is_fair: '1', appversion: '1.0', is_image: '0', xscc: '' });
    // One request brings the beauty result for all three colours. That is why a later colour
    // change needs no further upload to show beauty.
    expect(o.screen.myimgurls.map((m) => m.img_name)).toEqual(['beauty-0', 'beauty-1', 'beauty-2']);
    expect(o.screen.img_list).toEqual(['beauty-0', 'beauty-1', 'beauty-2']);
    expect(o.platform.store.get('upnum')).toBe(3);

    o.screen.changeBg(1, o.screen.color[1]);
    await showing(o, server.picture('text-img-preview-1'));
    // A colour change switches beauty off but keeps its results. Choosing it again picks beauty-1
    // for colour 1 and writes the text on it, with the upload count still 2 and upnum still 3.
    expect(o.screen.meiyanindex).toBe(0);
    o.screen.checkMeiyan(1);
    await showing(o, server.picture('text-beauty-preview-1'));
    expect(server.seen('/idPhoto/upload')).toHaveLength(2);
    expect(o.screen.currentImage.img_name).toBe('beauty-1');
    expect(o.screen.clothimg_res.img_name).toBe('beauty-1');
    expect(o.platform.store.get('upnum')).toBe(3);
  });

  it('a custom size still sends the photo type id with the beauty upload', async () => {
    server.on('/idPhoto/upload', (req) => (req.fields.is_fair === '1' ? beautyAnswer() : processedAnswer(variants(server))));
    const o = await processedScreen({ siteroot: server.siteroot, store: { iscustom: true, sizenum: '300x400' } });
    o.screen.checkMeiyan(1);
    await until(() => server.seen('/idPhoto/upload').length === 2, 'beauty upload');
    expect(server.seen('/idPhoto/upload')[1].fields).toMatchObject({ typeid: '7', xscc: '300x400' });
  });

  it('with the beauty video on, the reward requests and later choices need no video', async () => {
    server.on('/idPhoto/Adv', envelope({ advBeautyFaceRewarded: { unitid: 'u-beauty', status: 1 }, advResultRewarded: { unitid: 'u-result', androidstatus: 0 } }));
    server.on('/idPhoto/upload', (req) => (req.fields.is_fair === '1' ? beautyAnswer() : processedAnswer(variants(server))));
    const o = await processedScreen({ siteroot: server.siteroot });
    await until(() => o.screen.advbfstatus === 1, 'ad configuration');
    o.screen.checkMeiyan(1);
    await until(() => o.platform.rewardedAds[0]?.shown === 1, 'video');
    // The beauty video plays on the download unit.
    expect(o.platform.rewardedAds[0].adUnitId).toBe('u-result');
    o.platform.rewardedAds[0].close(false);
    expect(o.platform.lastToast()?.title).toBe('等待广告结束关闭就可以美颜啦');
    // A second close, now reporting a full view, without a new choice in between. The early close
    // already ended that attempt, so this must not start a request; the one upload seen is the
    // processing.
    o.platform.rewardedAds[0].close(true);
    await pause(60);
    expect(server.seen('/idPhoto/upload')).toHaveLength(1);

    o.screen.checkMeiyan(1);
    await until(() => o.platform.rewardedAds[0].shown === 2, 'video again');
    o.platform.rewardedAds[0].close(true);
    await until(() => o.screen.myimgurls.length === 3, 'beauty results');
    // The earned reward switches the video off on this screen. Turning beauty off and on below
    // therefore leaves the ad's shown count at 2.
    expect(o.screen.advbfstatus).toBe(false);
    o.screen.checkMeiyan(0);
    await showing(o, variants(server)[0].preview_url);
    o.screen.checkMeiyan(1);
    await showing(o, variants(server, 'beauty')[0].preview_url);
    expect(o.platform.rewardedAds[0].shown).toBe(2);
  });

  it('a refused beauty request changes nothing and asks again next time', async () => {
    server.on('/idPhoto/upload', (req) => (req.fields.is_fair === '1' ? { json: { errno: 1, code: 5, data: { code: 5 } } } : processedAnswer(variants(server))));
    const o = await processedScreen({ siteroot: server.siteroot });
    o.screen.checkMeiyan(1);
    await until(() => server.seen('/idPhoto/upload').length === 2, 'beauty upload');
    await until(() => o.platform.loading === null, 'indicator hidden');
    expect(o.screen.myimgurls).toEqual([]);
    expect(o.screen.currentImage.img_name).toBe('img-0');
    expect(o.platform.modals).toHaveLength(0);
    o.screen.checkMeiyan(1);
    // A refusal is not kept as a result: the same choice sends a third upload, after the
    // processing and the refused request.
    await until(() => server.seen('/idPhoto/upload').length === 3, 'asked again');
  });

  it('clothes go on the beauty result; choosing beauty afterwards drops them', async () => {
    server.on('/idPhoto/upload', (req) => (req.fields.is_fair === '1' ? beautyAnswer() : processedAnswer(variants(server))));
    const o = await processedScreen({ siteroot: server.siteroot });
    o.screen.checkMeiyan(1);
    await until(() => o.screen.myimgurls.length === 3, 'beauty');
    o.screen.checkCloth(11);
    await until(() => server.seen('/idPhoto/Change_clothes').length === 1, 'change');
    // Clothes are put on the image being shown, so with beauty on the request names beauty-0 and
    // the result becomes dress-11-on-beauty-0.
    expect(server.seen('/idPhoto/Change_clothes')[0].fields.img_name).toBe('beauty-0');
    await until(() => o.screen.currentImage.img_name === 'dress-11-on-beauty-0', 'clothes on beauty');
    o.screen.checkMeiyan(1);
    // The clothes are dropped at once, before the beauty picture is back in the frame. The image
    // itself is awaited on the next line.
    expect(o.screen.clothid).toBe('-1');
    await until(() => o.screen.currentImage.img_name === 'beauty-0', 'beauty again');
  });

  it('beauty off shows the colour image again without a request', async () => {
    server.on('/idPhoto/upload', (req) => (req.fields.is_fair === '1' ? beautyAnswer() : processedAnswer(variants(server))));
    const o = await processedScreen({ siteroot: server.siteroot });
    o.screen.checkMeiyan(1);
    await until(() => o.screen.myimgurls.length === 3, 'beauty');
    o.screen.checkMeiyan(0);
    await showing(o, variants(server)[0].preview_url);
    expect([o.screen.meiyanindex, o.screen.currentImage.img_name, o.screen.clothimg_res.img_name]).toEqual([0, 'img-0', 'img-0']);
    expect(server.seen('/idPhoto/upload')).toHaveLength(2);
  });
});

describe('fill light', () => {
  it('is offered only for a face lit from one side, made once from the processing and kept per colour', async () => {
    server.on('/idPhoto/upload', processedAnswer(variants(server)));
    const even = await processedScreen({ siteroot: server.siteroot });
    // This first screen gets an answer without lighting, so fill light is not offered. It also
    // makes one upload, which is why the count at the end of the test is 2 for two screens.
    expect(even.screen.beautyChoices.map((c) => c.label)).toEqual(['无', '高清美颜']);

    server.on('/idPhoto/upload', envelope({ code: 0, filenames: variants(server), lighting: { one_sided: true } }, { code: 0, msg: '处理成功' }));
    server.on('/idPhoto/FillLight', processedAnswer(variants(server, 'lit')));
    const o = await processedScreen({ siteroot: server.siteroot });
    expect(o.screen.beautyChoices.map((c) => c.label)).toEqual(['无', '高清美颜', '补光']);
    o.screen.checkMeiyan(2);
    expect(o.platform.loading).toBe('补光中……');
    await showing(o, variants(server, 'lit')[0].preview_url);
    // The request names the processed image instead of uploading the photo again. Its answer
    // covers all three colours, so colour 1 is served later from the kept list and the count stays
    // at 1.
    expect(server.seen('/idPhoto/FillLight').map((r) => r.fields.img_name)).toEqual(['img-0']);
    expect([o.screen.meiyanindex, o.screen.currentImage.img_name, o.screen.img_list]).toEqual([2, 'lit-0', ['lit-0', 'lit-1', 'lit-2']]);

    // A colour change turns it off; choosing it again shows the kept result of the new colour.
    o.screen.changeBg(1, o.screen.color[1]);
    await showing(o, variants(server)[1].preview_url);
    o.screen.checkMeiyan(2);
    await showing(o, variants(server, 'lit')[1].preview_url);
    expect(server.seen('/idPhoto/FillLight')).toHaveLength(1);
    expect(server.seen('/idPhoto/upload')).toHaveLength(2);
  });

  it('a refused fill light shows the server message and keeps the photo', async () => {
    server.on('/idPhoto/upload', envelope({ code: 0, filenames: variants(server), lighting: { one_sided: true } }, { code: 0, msg: '处理成功' }));
    server.on('/idPhoto/FillLight', { json: { errno: 1, code: 1, message: '照片不存在或已过期，请重新制作', data: null } });
    const o = await processedScreen({ siteroot: server.siteroot });
    o.screen.checkMeiyan(2);
    await until(() => o.platform.lastToast()?.title === '照片不存在或已过期，请重新制作', 'the refusal');
    // The refused attempt leaves no trace: no indicator, the same current image, and an empty list
    // of kept results.
    expect([o.platform.loading, o.screen.currentImage.img_name, o.screen.beauty.litimgurls]).toEqual([null, 'img-0', []]);
  });
});
