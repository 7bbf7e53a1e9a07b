// Processing through the worker pool: uploads are processed on worker threads, side by side,
// while the server keeps answering other requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idPhotoServices } from '../src/modules/idPhoto';
import { groupPhoto, photoClient, portrait, upscaled, type PhotoClient } from './support/photos';
import { loginDevice, startTestServer, type TestServer } from './support/server';

let server: TestServer;
let client: PhotoClient;

beforeAll(async () => {
  server = await startTestServer({ config: { imagingWorkers: 2 } });
  client = photoClient(server, await loginDevice(server.siteroot, 'pool-device'));
});
afterAll(() => server.close());

describe('the imaging pool', () => {
  it('runs uploads on its worker threads and answers a price request while a 12 MP upload is processed', async () => {
    expect(idPhotoServices(server.ctx).imaging.threads).toBe(2);
    const [small, large] = await Promise.all([portrait('darkHair'), portrait('smilingBlonde').then((p) => upscaled(p, 12))]);
    const order: string[] = [];
    const uploads = [client.upload(large, { typeid: '4' }), client.upload(small, { typeid: '1' })].map((p, i) =>
      p.then((reply) => {
        order.push(`upload${i}`);
        return reply;
      }),
    );
    const price = await client.get('/idPhoto/Price');
    order.push('price');
    const [largeReply, smallReply] = await Promise.all(uploads);
    expect(price.errno).toBe(0);
    expect(order[0]).toBe('price');
    expect(largeReply.code).toBe(0);
    expect(smallReply.code).toBe(0);
    expect(largeReply.data.filenames.map((r: { xscc: string }) => r.xscc)).toEqual(['413x579', '413x579', '413x579']);
    const preview = await client.fetchFile(largeReply.data.filenames[0].preview_url);
    expect(preview.status).toBe(200);
  });

  it('hands a refusal back from a worker with its face-check code', async () => {
    const reply = await client.upload(await groupPhoto(), { typeid: '1' });
    expect(reply.code).toBe(8);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});
