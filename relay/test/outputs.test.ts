// Real printers: a CUPS queue through a stand-in `lp` program, and an IPP printer on loopback that
// speaks the protocol through the same library.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import ipp from 'ipp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { print, printerState, type OutputContext, type PrintJob } from '../src/print-client/outputs';
import { parsePrinters } from '../src/print-client/printers';

let dir: string;
let ctx: OutputContext;
/**
 * Nothing here parses the document, so a PDF header and some text are enough to follow the bytes.
 */
const pdf = new TextEncoder().encode('%PDF-1.7 a laid-out job');

/**
 * Goes through the real configuration parser, so the printer has the same shape as one read from a
 * file. Only `output` differs from test to test.
 */
function printerWith(output: unknown) {
  return parsePrinters({ printers: [{ name: '柜台打印机', papers: [{ size: 'A4' }], duplex: true, output }] })[0];
}

/**
 * The default paper comes from a throwaway printer and serves jobs whose paper is not checked.
 * Tests that check the media name pass the paper of the printer they print to.
 */
function jobOf(paper = printerWith('pdf').papers[0]): PrintJob {
  return { name: 'A1-1', pdf, sides: 'long', grey: true, paper };
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-outputs-'));
  // Mode 0o755 makes the file executable; without it the scripts could not be started as programs.
  const script = (name: string, body: string) => {
    fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return path.join(dir, name);
  };
  // In both scripts `$2` is the queue name, the value after the first option. `lp` stores its
  // arguments one a line and its whole input before it decides the outcome, so even a refused job
  // has its input read to the end. The queue `broken` fails with exit code 1 and a message on
  // standard error.
  ctx = {
    dataDir: dir,
    lp: script('lp', `printf '%s\\n' "$@" > "${dir}/args"; cat > "${dir}/stdin"; [ "$2" = "broken" ] && { echo "lp: The printer or class does not exist." >&2; exit 1; }; echo "request id is $2-12 (1 file(s))"`),
    lpstat: script('lpstat', `[ "$2" = "broken" ] && exit 1; echo "printer $2 is idle.  enabled since Thu 24 Dec 2026"`),
    ippWaitMs: 5000,
  };
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a CUPS queue', () => {
  it('gets the PDF on standard input with sides, colour mode and paper, and its answer is the outcome', async () => {
    const printer = printerWith({ lp: 'Office_Laser' });
    // `where` is the queue name followed by the line `lp` wrote to standard output.
    expect(await print(printer, jobOf(printer.papers[0]), ctx)).toEqual({ ok: true, where: 'Office_Laser request id is Office_Laser-12 (1 file(s))' });
    // The job's `long`, grey and A4 become the three `-o` options. `--` ends the options, and the
    // final `-` tells `lp` to read the document from standard input.
    expect(fs.readFileSync(path.join(dir, 'args'), 'utf8').trim().split('\n')).toEqual([
      '-d', 'Office_Laser', '-t', 'A1-1', '-o', 'sides=two-sided-long-edge', '-o', 'print-color-mode=monochrome', '-o', 'media=iso_a4_210x297mm', '--', '-',
    ]);
    expect(fs.readFileSync(path.join(dir, 'stdin'))).toEqual(Buffer.from(pdf));
    expect(await printerState(printer, ctx)).toBe('idle');

    // A refusal by `lp` resolves to `ok: false` with its error text; the promise does not reject.
    // A failing `lpstat` is told as offline.
    const broken = printerWith({ lp: 'broken' });
    expect(await print(broken, jobOf(), ctx)).toEqual({ ok: false, message: expect.stringContaining('does not exist') });
    expect(await printerState(broken, ctx)).toBe('offline');
  });
});

describe('an IPP printer', () => {
  let server: http.Server;
  let url: string;
  const seen: Array<Record<string, any>> = [];
  // Read afresh for each request, so a test can change the state while the server runs.
  let printerStateNow = 'idle';

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // An IPP request is binary, with the document after the attributes, so it is parsed once
        // all chunks are joined.
        const asked = ipp.parse(Buffer.concat(chunks)) as unknown as Record<string, any>;
        seen.push(asked);
        // The answer repeats the request's id, which is how IPP pairs a response with its request.
        const answer: Record<string, unknown> = {
          version: '2.0',
          statusCode: 'successful-ok',
          id: asked.id,
          'operation-attributes-tag': { 'attributes-charset': 'utf-8', 'attributes-natural-language': 'en-us' },
        };
        // The job is still processing when it is accepted, so the outcome is known only after a
        // Get-Job-Attributes request, which reports it completed.
        if (asked.operation === 'Print-Job') answer['job-attributes-tag'] = { 'job-id': 7, 'job-state': 'processing' };
        if (asked.operation === 'Get-Job-Attributes') answer['job-attributes-tag'] = { 'job-id': 7, 'job-state': 'completed' };
        if (asked.operation === 'Get-Printer-Attributes') answer['printer-attributes-tag'] = { 'printer-state': printerStateNow };
        res.writeHead(200, { 'content-type': 'application/ipp' }).end(ipp.serialize(answer));
      });
    });
    // Port 0 lets the system choose a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `ipp://127.0.0.1:${(server.address() as AddressInfo).port}/ipp/print`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('takes a Print-Job with the job’s attributes and the document, and is followed until it completes', async () => {
    const printer = printerWith({ ipp: url });
    expect(await print(printer, jobOf(printer.papers[0]), ctx)).toEqual({ ok: true, where: `${url} job 7` });
    const job = seen.find((m) => m.operation === 'Print-Job')!;
    expect(job['operation-attributes-tag']).toMatchObject({ 'job-name': 'A1-1', 'document-format': 'application/pdf' });
    expect(job['job-attributes-tag']).toMatchObject({ sides: 'two-sided-long-edge', 'print-color-mode': 'monochrome', media: 'iso_a4_210x297mm' });
    expect(String(job.data)).toContain('%PDF-1.7');
    // Shows that success came from asking after the job, not from the first answer alone.
    expect(seen.some((m) => m.operation === 'Get-Job-Attributes')).toBe(true);
  });

  it.each([
    ['idle', 'idle'],
    ['processing', 'printing'],
    ['stopped', 'stopped'],
  ])('tells the printer state %s as %s', async (state, expected) => {
    printerStateNow = state;
    expect(await printerState(printerWith({ ipp: url }), ctx)).toBe(expected);
  });

  it('is offline when nothing answers', async () => {
    // Nothing is expected to listen on port 1 of loopback, so the connection fails.
    expect(await printerState(printerWith({ ipp: 'ipp://127.0.0.1:1/ipp/print' }), ctx)).toBe('offline');
  });
});
