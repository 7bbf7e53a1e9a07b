// Photo types through the console over real HTTP: a type changed or added is what the app's
// catalogue and hot list show, a wrong one is refused naming the field, and a sample portrait goes
// through the real pipeline at the type's size and colours, each file's size held to its limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInOperator, type ConsoleClient } from './support/console';
import { blankPng, portrait } from '../samples/photos';
import { startTestServer, type TestServer } from './support/server';

let server: TestServer;
let staff: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer();
  staff = await signedInOperator(server, 'clerk', 'staff');
});
afterAll(() => server?.close());

/**
 * Asks as the app does, without a console session, and unwraps the data field of the reply.
 */
const app = async (path: string) => ((await (await fetch(`${server.siteroot}${path}`)).json()) as { data: any }).data;
/**
 * Fetches type 1 as it stands now, without its id, as a valid value to build changes on. After the
 * first test it carries the changed name and limits.
 */
const specOne = async () => {
  const { id: _id, ...value } = (await staff.call('GET', '/specs')).body.specs.find((s: { id: number }) => s.id === 1);
  return value;
};

describe('photo types', () => {
  it('changed and added are what the app lists, hot ones on the home screen', async () => {
    const one = await specOne();
    expect((await staff.call('PUT', '/specs/1', { value: { ...one, name: '标准一寸', dpi: 300, kb_max: 60 }, hot: true })).status).toBe(200);
    const added = await staff.call('POST', '/specs', { value: { ...one, name: '社保卡', xscc: '358x441', cycc: '26x32' }, hot: true });
    // The number is fixed, so this must stay the first type added on a fresh server.
    expect(added.body.spec.id).toBe(16);
    const catalogue = await app('/idPhoto/class');
    // The name is searched for in the whole reply as text, so the test does not depend on how the
    // catalogue nests its types.
    const names = JSON.stringify(catalogue);
    expect(names).toContain('标准一寸');
    expect(names).toContain('社保卡');
    const hot = (await app('/site/Startup')).hotlist.map((s: { id: number }) => s.id);
    expect(hot).toContain(16);
    // The filter "spec:" also brings the entry for the added type, so the one for type 1 is picked
    // out by its exact target.
    const entry = server.ctx.audit.list({ target: 'spec:', limit: 5, offset: 0 }).entries.find((e) => e.target === 'spec:1');
    expect(entry).toMatchObject({ operator_name: 'clerk', before: { name: '一寸' }, after: { name: '标准一寸', kb_max: 60, hot: true } });
  });

  // Each row spoils one aspect of an otherwise valid type, so the message can only come from that
  // change. The expected texts lead with the path to the field where one field is to blame.
  it.each([
    ['a pixel size in words', { xscc: '一寸' }, '像素尺寸（宽x高）：像素尺寸应写成 宽x高，如 295x413'],
    ['a colour that is not one', { color: [{ name: 'white', start_color: 'white', enc_color: null }] }, '底色 › 第1项 › 颜色：颜色应写成 #RRGGBB'],
    ['no colour at all', { color: [] }, '至少要有一种底色'],
    ['limits the wrong way round', { kb_min: 50, kb_max: 20 }, '文件最小不能大于文件最大'],
    ['a size the pipeline does not make', { xscc: '20x20' }, '像素尺寸需在60~3000之间'],
  ])('refuses %s', async (_what, change, message) => {
    // Type 2 is sent type 1's values plus the change; type 1 only serves as a source of valid
    // fields.
    expect(await staff.call('PUT', '/specs/2', { value: { ...(await specOne()), ...change }, hot: false })).toMatchObject({ status: 400, body: { message } });
  });
});

describe('the render check', () => {
  // Sends the type as JSON text beside the picture in one multipart form, so a type can be tried
  // without being saved.
  const check = async (photo: Buffer, spec: unknown) => {
    const form = new FormData();
    form.append('spec', JSON.stringify(spec));
    form.append('file', new Blob([new Uint8Array(photo)]), 'sample.jpg');
    return staff.call('POST', '/specs/check', form);
  };

  it('processes a sample portrait through the pipeline at the type’s size and colours', async () => {
    // A limit of 1 KB is far too small for a 358x441 portrait. The check must still answer 200 and
    // report fits as false: missing the limit is a result, not an error.
    const spec = { ...(await specOne()), xscc: '358x441', kb_max: 1, color: [{ name: 'white', start_color: '#FFFFFF', enc_color: null }, { name: 'blue', start_color: '#438EDB', enc_color: null }] };
    const reply = await check(await portrait(), spec);
    expect(reply.status, reply.body.message).toBe(200);
    expect(reply.body.colours.map((c: any) => [c.name, c.width, c.height, c.fits])).toEqual([
      ['white', 358, 441, false],
      ['blue', 358, 441, false],
    ]);
    // After the prefix, /9j/ is how the first three bytes of a JPEG read in base64, so the data
    // itself is a JPEG and not just labelled as one.
    expect(reply.body.colours[0].jpg).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  }, 120_000);

  it('says why a sample does not do', async () => {
    // A blank picture has nobody in it. The type is valid here, so the 422 is about the sample,
    // unlike the 400 for a wrong type.
    const reply = await check(blankPng(400, 500), await specOne());
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(/^样照不能用：/);
  }, 60_000);
});
