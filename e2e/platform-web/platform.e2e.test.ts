// The web platform in real Chromium: the fake camera, file pickers, downloads, the drawing layer
// and WebSockets, on a phone-sized page served on loopback.
import fs from 'node:fs/promises';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocketServer } from 'ws';
import { findChromium, openHarness, type Harness } from './browser';

const executable = findChromium();
if (!executable) console.log('platform-web browser tests skipped: no chromium on PATH');

describe.skipIf(!executable)('web platform in Chromium', () => {
  let h: Harness;
  beforeAll(async () => {
    // The path is certain here, since hooks do not run when the suite is skipped for want of a
    // browser.
    h = await openHarness(executable!);
  });
  // If opening the harness failed, h was never assigned; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => h?.close());

  /** Runs `action` (page-side source) from a real tap on the harness button and returns its result. */
  async function viaTap(action: string, during?: () => Promise<void>): Promise<any> {
    // A function cannot be passed into the page as an argument, so the action travels as source
    // text. It becomes the body of an async function, and bind fixes its harness parameter because
    // the page's click listener calls it with no arguments.
    await h.page.evaluate((src) => {
      (window as any).harness.next = new Function('harness', `return (async () => { ${src} })()`).bind(null, (window as any).harness);
    }, action);
    await h.page.click('#act');
    // This runs between the tap and the reading of the result. An action that opens a file picker
    // stays pending until the test fills it, so waiting for the result first would hang.
    await during?.();
    // evaluate waits for the promise the listener stored. An action that rejected comes back as an
    // object with a failed key, not as a thrown error, so the assertions of the caller are what
    // catch it.
    return h.page.evaluate(() => (window as any).harness.result);
  }

  test('the camera gives a still JPEG of the frame size, switches sides and stops its tracks on close', async () => {
    // The whole session runs inside one evaluate because the session, its tracks and the blobs are
    // live page objects. Only plain numbers, strings and booleans are returned to the test.
    const shot = await h.page.evaluate(async () => {
      const { platform } = (window as any).harness;
      const host = document.getElementById('camera')!;
      const session = await platform.media.openCamera(host, { devicePosition: 'back' });
      const video = host.querySelector('video')!;
      const first = await session.takePhoto({ quality: 'high' });
      await session.setDevicePosition('front');
      const mirrored = host.querySelector('.fw-camera')!.classList.contains('fw-mirrored');
      const second = await session.takePhoto();
      // The tracks are collected after the switch to the front side and before close, so the
      // states read later belong to the stream that close had to stop.
      const tracks = (video.srcObject as MediaStream).getTracks();
      const describe = async (path: string) => {
        const blob: Blob = platform.files.read(path);
        const bytes = new Uint8Array(await blob.arrayBuffer());
        const bitmap = await createImageBitmap(blob);
        return { type: blob.type, magic: [bytes[0], bytes[1]], width: bitmap.width, height: bitmap.height, name: platform.files.nameOf(path) };
      };
      const result = { video: { width: video.videoWidth, height: video.videoHeight }, first: await describe(first.tempImagePath), second: await describe(second.tempImagePath), mirrored };
      session.close();
      return { ...result, ended: tracks.map((t) => t.readyState), left: host.querySelectorAll('video').length };
    });
    // the fake camera delivers the resolution the platform asks for
    expect(shot.video).toEqual({ width: 1920, height: 1080 });
    for (const photo of [shot.first, shot.second]) {
      // 0xff 0xd8 are the two bytes every JPEG starts with, so the real content is checked as well
      // as the declared type. The width and height come from decoding the blob.
      expect(photo).toMatchObject({ type: 'image/jpeg', magic: [0xff, 0xd8], width: shot.video.width, height: shot.video.height });
      expect(photo.name).toMatch(/^photo_\d+\.jpg$/);
    }
    expect(shot.mirrored).toBe(true);
    // One entry also means the stream held exactly one track, so no audio track was opened beside
    // the video.
    expect(shot.ended).toEqual(['ended']);
    expect(shot.left).toBe(0);
  });

  test('a picked file keeps its name, type and bytes', async () => {
    // The wait is registered before the tap; a chooser that opened earlier than the listener would
    // be missed. It is awaited inside the callback, once the tap has happened.
    const chooser = h.page.waitForEvent('filechooser');
    const picked = await viaTap(
      `const r = await harness.platform.media.chooseImage({ count: 2, sourceType: ['album'] });
       return Promise.all(r.tempFiles.map(async (f) => ({ ...f, text: await harness.platform.files.read(f.path).text(), kept: harness.platform.files.nameOf(f.path) })));`,
      async () => {
        const fc = await chooser;
        // A count of 2 must give a picker for several files; the message file test below asks for
        // 1 and expects a single one.
        expect(fc.isMultiple()).toBe(true);
        await fc.setFiles([
          { name: '我的证件照.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('first picture') },
          { name: 'back side.png', mimeType: 'image/png', buffer: Buffer.from('second') },
        ]);
      },
    );
    // Sizes are byte counts of the ASCII contents: "first picture" is 13 and "second" is 6. The
    // order must follow the order in which the files were set.
    expect(picked.map((f: any) => [f.name, f.kept, f.type, f.size, f.text])).toEqual([
      ['我的证件照.jpg', '我的证件照.jpg', 'image/jpeg', 13, 'first picture'],
      ['back side.png', 'back side.png', 'image/png', 6, 'second'],
    ]);
  });

  test('a message file picker accepts the asked extensions', async () => {
    const chooser = h.page.waitForEvent('filechooser');
    const picked = await viaTap(`return harness.platform.media.chooseMessageFile({ count: 1, type: 'file', extension: ['pdf', 'docx'] });`, async () => {
      const fc = await chooser;
      expect(fc.isMultiple()).toBe(false);
      // The extensions are asked for without dots, and the input's accept attribute needs them
      // with dots, joined by a comma.
      expect(await fc.element().getAttribute('accept')).toBe('.pdf,.docx');
      await fc.setFiles([{ name: '简历.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }]);
    });
    expect(picked.tempFiles.map((f: any) => f.name)).toEqual(['简历.pdf']);
  });

  test('an image size is read by decoding it', async () => {
    const size = await h.page.evaluate(async () => {
      const { platform } = (window as any).harness;
      const canvas = document.createElement('canvas');
      // Width and height differ so that a swapped pair would fail the test.
      canvas.width = 37;
      canvas.height = 23;
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      return platform.media.getImageInfo(platform.files.save(blob, 'small.png'));
    });
    expect(size).toEqual({ width: 37, height: 23 });
  });

  test('an album save, once allowed, arrives as a download with its file name', async () => {
    await h.page.evaluate(() => {
      const { platform } = (window as any).harness;
      const path = platform.files.save(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'result.jpg');
      // The promise is parked on window and not returned. evaluate would wait for a returned
      // promise, and this one needs the dialog button that the test clicks only afterwards.
      (window as any).saved = platform.album.saveImageToPhotosAlbum({ filePath: path, fileName: '一寸证件照.jpg' });
    });
    const download = h.page.waitForEvent('download');
    await h.page.getByRole('dialog').getByRole('button', { name: '允许' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('一寸证件照.jpg');
    expect(await fs.readFile((await file.path())!, 'utf8')).toBe('jpeg bytes');
    // Waiting for the parked promise at the end makes a rejected save fail the test even though
    // the download arrived.
    await h.page.evaluate(() => (window as any).saved);
  });

  /** Drives one stroke from (x0, y0) to (x1, y1), page coordinates, with a mouse or a finger. */
  const strokes: Record<string, (x0: number, y0: number, x1: number, y1: number) => Promise<void>> = {
    mouse: async (x0, y0, x1, y1) => {
      await h.page.mouse.move(x0, y0);
      await h.page.mouse.down();
      await h.page.mouse.move(x1, y1, { steps: 5 });
      await h.page.mouse.up();
    },
    finger: async (x0, y0, x1, y1) => {
      // Playwright's touchscreen offers a tap but no drag, so the finger's stroke is sent as raw
      // touch events over the DevTools protocol.
      const cdp = await h.context.newCDPSession(h.page);
      // A touchEnd must carry an empty list of points, because it tells which fingers are still
      // down. The id stays 1 so that the moves belong to the finger that started.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
      await touch('touchStart', x0, y0);
      // Five equal steps, the last one exactly on the end point: from 10 to 60 the finger passes
      // 20, 30, 40, 50 and 60. The end event has no position of its own, so this last move is what
      // sets it.
      for (let i = 1; i <= 5; i++) await touch('touchMove', x0 + ((x1 - x0) * i) / 5, y0 + ((y1 - y0) * i) / 5);
      await touch('touchEnd', x1, y1);
      await cdp.detach();
    },
  };

  // Runs once for each key of strokes. Both runs use the same pad, so the layer has to be
  // destroyed at the end for the next run to find a single canvas.
  test.each(Object.keys(strokes))('the drawing layer is sharp on a 2x screen and hears %s moves in its own units', async (input) => {
    await h.page.evaluate(() => {
      const { platform } = (window as any).harness;
      const layer = platform.drawing.create(document.getElementById('pad'), 300, 200);
      (window as any).touches = [];
      layer.onTouch((ev: any) => (window as any).touches.push(ev));
      layer.drawCircle({ x: 150, y: 100 }, 10, { fill: '#ff0000' });
      (window as any).layer = layer;
    });
    const canvas = h.page.locator('#pad canvas');
    // The layer is 300 by 200 CSS pixels, and at a device scale of 2 its backing store must hold
    // 600 by 400.
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.clientWidth, c.clientHeight])).toEqual([600, 400, 300, 200]);
    // getImageData counts backing pixels, so the circle's centre at (150, 100) in layer units is
    // read at (300, 200). Without the scaling that pixel would not be red.
    const red = await canvas.evaluate((c: HTMLCanvasElement) => Array.from(c.getContext('2d')!.getImageData(300, 200, 1, 1).data));
    expect(red).toEqual([255, 0, 0, 255]);

    const box = (await canvas.boundingBox())!;
    // The box gives the canvas position in the window, so the stroke runs from (10, 20) to (60,
    // 70) in the layer's own units, which are the points expected below.
    await strokes[input](box.x + 10, box.y + 20, box.x + 60, box.y + 70);
    const touches: Array<{ kind: string; points: Array<{ x: number; y: number }> }> = await h.page.evaluate(() => (window as any).touches);
    const kinds = touches.map((t) => t.kind);
    expect(kinds[0]).toBe('start');
    expect(kinds.at(-1)).toBe('end');
    // Five moves are sent, but the browser may merge moves that fall in the same frame, so only a
    // lower bound is checked.
    expect(kinds.filter((k) => k === 'move').length).toBeGreaterThanOrEqual(3);
    expect(touches[0].points).toEqual([{ x: 10, y: 20 }]);
    expect(touches.at(-1)!.points).toEqual([{ x: 60, y: 70 }]);
    await h.page.evaluate(() => (window as any).layer.destroy());
    expect(await h.page.locator('#pad canvas').count()).toBe(0);
  });

  test('a socket exchanges text frames with a server and reports its close', async () => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // With port 0 the address has no usable port until the server is listening.
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    wss.on('connection', (socket) => socket.on('message', (data) => socket.send(`echo ${data}`)));
    try {
      const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/wss`;
      const seen = await h.page.evaluate(
        (address) =>
          new Promise((resolve) => {
            const { platform } = (window as any).harness;
            const events: string[] = [];
            // The timeout is far longer than the exchange takes, so it cannot be what ends this
            // socket.
            const task = platform.socket.connect({ url: address, timeoutMs: 60000 });
            task.onOpen(() => task.send('{"event":"REG_EVENT"}'));
            task.onMessage((text: string) => {
              events.push(text);
              // The page closes after the first echo with code 1000, and onClose then resolves
              // with the collected events. The expected list therefore proves one message followed
              // by a normal close.
              task.close(1000, 'done');
            });
            task.onClose((ev: { code: number }) => resolve([...events, `closed ${ev.code}`]));
          }),
        url,
      );
      expect(seen).toEqual(['echo {"event":"REG_EVENT"}', 'closed 1000']);
    } finally {
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    }
  });

  test('a socket that does not open in time is reported failed and closed', async () => {
    // accepts the connection but never answers the handshake
    const held: net.Socket[] = [];
    // The sockets are kept so that they can be destroyed later. TCP connects, but no upgrade
    // answer follows, so the page's WebSocket stays in its connecting state until the 300 ms run
    // out.
    const silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const url = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/wss`;
      const seen = await h.page.evaluate(
        (address) =>
          new Promise((resolve) => {
            const { platform } = (window as any).harness;
            const events: string[] = [];
            const task = platform.socket.connect({ url: address, timeoutMs: 300 });
            task.onOpen(() => events.push('open'));
            task.onError((err: { errMsg: string }) => events.push(err.errMsg));
            // The close event ends the wait, so the timeout error has to be reported before it to
            // be in the list at all.
            task.onClose(() => resolve(events));
          }),
        url,
      );
      expect((seen as string[])[0]).toBe('connectSocket:fail timeout');
      expect(seen).not.toContain('open');
    } finally {
      // A net server's close callback fires only once its connections have ended, so the held
      // sockets are destroyed first; otherwise the cleanup would hang.
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
