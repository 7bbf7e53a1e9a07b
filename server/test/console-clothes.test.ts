// Clothes templates through the console over real HTTP: a catalogue garment switched off leaves
// the app's clothes list; an uploaded garment (a PNG with transparency and its anchor) joins it and
// dresses a photo the app processed (kept as long as the retention chosen in the console); the
// preview dresses a sample portrait through the pipeline.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, consoleClient, PASSWORD, signedInOperator, type ConsoleClient } from './support/console';
import { photoClient, portrait, type PhotoClient } from '../samples/photos';
import { loginDevice, startTestServer, type TestServer } from './support/server';

let server: TestServer;
let staff: ConsoleClient;
let alice: PhotoClient;

beforeAll(async () => {
  server = await startTestServer();
  staff = await signedInOperator(server, 'clerk', 'staff');
  alice = photoClient(server, await loginDevice(server.siteroot, 'clothes-alice'));
});
afterAll(() => server?.close());

/** A garment picture: a red jacket shape on transparency, 400 wide, its collar's middle at (200, 30). */
const garment = () =>
  sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="500"><path d="M170 30 L20 90 L10 500 L390 500 L380 90 L230 30 L200 110 Z" fill="#d01020"/></svg>'))
    .png()
    .toBuffer();

/**
 * The reply's URL ends in 32 hex digits and .png; the tests cut those digits out and use them as
 * the file_id of a template.
 */
async function upload(data: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(data)]), 'garment.png');
  return (await staff.call('POST', '/pictures', form)).body as { url: string; hasAlpha: boolean };
}

/**
 * Asks the server afresh on each call, so it shows the effect of the console change made just
 * before.
 */
const appList = async () => (await alice.get('/idPhoto/Change_clothes_img')).data as { clothid: number; clothimg: string }[];

describe('clothes templates', () => {
  it('switch a catalogue garment off, and put an uploaded one on a photo the app made', async () => {
    // Garments of the built-in catalogue are switched under a path of their own; uploaded ones are
    // changed under /clothes with their whole template.
    expect((await staff.call('PUT', '/clothes/catalogue/2', { enabled: false })).status).toBe(200);
    expect((await appList()).map((c) => c.clothid)).not.toContain(2);

    const picture = await upload(await garment());
    const fileId = /([0-9a-f]{32})\.png$/.exec(picture.url)![1];
    const template = { name: '红色外套', type: 'woman', file_id: fileId, anchor_x: 200, anchor_y: 30, shoulder_px: 370, enabled: true };
    // Three channels mean no transparency. The upload itself is accepted, and only making a
    // template from it is refused.
    const opaque = await upload(await sharp({ create: { width: 40, height: 40, channels: 3, background: '#000' } }).png().toBuffer());
    expect((await staff.call('POST', '/clothes', { ...template, file_id: /([0-9a-f]{32})\.png$/.exec(opaque.url)![1] })).body.message).toBe('服装图需要透明背景（带透明通道的 PNG）');
    // The garment is 400 pixels wide, so a collar at 900 lies outside it.
    expect((await staff.call('POST', '/clothes', { ...template, anchor_x: 900 })).body.message).toBe('领口位置不在图片上');
    const made = await staff.call('POST', '/clothes', template);
    expect(made.status, made.body.message).toBe(200);
    // The first uploaded garment gets id 100, which the rest of this test relies on. A template
    // saved earlier on this server would shift it.
    const listed = (await appList()).find((c) => c.clothid === 100)!;
    expect(listed.clothimg).toContain(`/api/file/${fileId}.png`);

    // A retention chosen in the console holds for what is uploaded from then on.
    expect((await staff.call('PUT', '/settings/retention', { value: { hours: 2, cardDays: 3 } })).status).toBe(403);
    const owner = consoleClient(server);
    await addOperator(server, 'boss', 'owner');
    await owner.login('boss', PASSWORD);
    expect((await owner.call('PUT', '/settings/retention', { value: { hours: 2, cardDays: 3 } })).status).toBe(200);
    // Must come after the new retention is saved, because the job's expiry is checked against it:
    // 2 hours, or 7,200,000 ms after creation.
    const processed = await alice.upload(await portrait(), { typeid: '1', xscc: '', is_image: '0' });
    expect(processed.code).toBe(0);
    const job = server.ctx.photos.latestJob(server.ctx.users.byValidToken(alice.token)!.id)!;
    expect(job.expires_at - job.created_at).toBe(2 * 3600_000);
    // The first picture made from the upload; its name and background colour are sent back to say
    // which photo to dress.
    const white = processed.data.filenames[0];
    const dressed = await alice.post('/idPhoto/Change_clothes', { do: 'Change_clothes', bg_color: white.bg_color, enc_color: null, clothes_id: '100', img_name: white.img_name });
    expect(dressed).toMatchObject({ errno: 0, code: 0 });
    const picture2 = await alice.fetchFile(dressed.data.preview_url);
    // Decodes to bare channel bytes, so single pixels can be read by position.
    const { data, info } = await sharp(picture2.body).raw().toBuffer({ resolveWithObject: true });
    // The bottom middle of the photo is the red garment now.
    const p = ((info.height - 3) * info.width + Math.round(info.width / 2)) * info.channels;
    expect(data[p]).toBeGreaterThan(150);
    expect(data[p + 1]).toBeLessThan(90);

    expect((await staff.call('PUT', '/clothes/100', { ...template, enabled: false })).status).toBe(200);
    expect((await appList()).map((c) => c.clothid)).not.toContain(100);
    // The same photo and garment worked a moment ago, so only the switch can be the reason.
    // Leaving the list is not enough: a client that still knows the id must be refused too.
    const refused = await alice.post('/idPhoto/Change_clothes', { do: 'Change_clothes', bg_color: white.bg_color, clothes_id: '100', img_name: white.img_name });
    expect(refused.message).toMatch(/服装/);
    // Three saved changes: the catalogue garment off, the new template, and that template off. The
    // two refused templates add no entry.
    expect(server.ctx.audit.list({ action: 'clothes.put', limit: 10, offset: 0 }).total).toBe(3);
  }, 120_000);

  it('previews a garment on a sample portrait through the pipeline', async () => {
    const picture = await upload(await garment());
    // Never saved and marked as not enabled: the preview works from the template sent along and
    // needs only the garment picture to be stored.
    const template = { name: '预览', type: 'man', file_id: /([0-9a-f]{32})\.png$/.exec(picture.url)![1], anchor_x: 200, anchor_y: 30, shoulder_px: 370, enabled: false };
    const form = new FormData();
    form.append('template', JSON.stringify(template));
    form.append('file', new Blob([new Uint8Array(await portrait())]), 'sample.jpg');
    const reply = await staff.call('POST', '/clothes/preview', form);
    expect(reply.status, reply.body.message).toBe(200);
    expect(reply.body).toMatchObject({ width: 295, height: 413, jpg: expect.stringMatching(/^data:image\/jpeg;base64,/) });
  }, 120_000);
});
