// Cloud print calls against a test server, the way the print job screen and a shop's print client
// send them, and small files to print: PDFs of a given number of pages, an office document, a picture.
import { zipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import { clientSecret } from 'relay/identity';
import sharp from 'sharp';
import { photoClient, type PhotoClient, type Reply } from '../../samples/photos';
import { loginDevice, type TestServer } from './server';

export async function pdfOf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([595, 842]).drawText(`page ${i + 1}`, { x: 60, y: 760, size: 28 });
  return Buffer.from(await doc.save());
}

/** A Word file is a zip package; its pages only a print client can count. */
export const docxFile = (): Buffer => Buffer.from(zipSync({ '[Content_Types].xml': new TextEncoder().encode('<Types/>'), 'word/document.xml': new TextEncoder().encode('<w:document/>') }));

export const jpegOf = (colour = '#3E7DFF', width = 600, height = 400): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer();

export interface PrintUser extends PhotoClient {
  userId: number;
  /** `/cloudPrint/UploadPrintFile` with the file under that name. */
  uploadFile(data: Buffer, name: string): Promise<Reply>;
  switchShop(shopId: string): Promise<Reply>;
}

export async function printUser(server: TestServer, device: string): Promise<PrintUser> {
  const token = await loginDevice(server.siteroot, device);
  const client = photoClient(server, token);
  return {
    ...client,
    userId: server.ctx.users.byValidToken(token)!.id,
    async uploadFile(data, name) {
      const form = new FormData();
      form.append('do', 'UploadPrintFile');
      form.append('token', token);
      form.append('file', new Blob([new Uint8Array(data)]), name);
      const res = await fetch(`${server.siteroot}/cloudPrint/UploadPrintFile`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
      return (await res.json()) as Reply;
    },
    switchShop: (shopId) => client.post('/mch/SwitchShop', { shop_id: shopId }),
  };
}

/** A print file entry as the print job screen holds it once the shop's papers are known. */
export function entry(FileId: number, FileUrl: string, paper: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    FileId,
    fileName: `文件${FileId}`,
    FileUrl,
    PreViewUrl: '',
    pageCount: 0,
    papervalue: 0,
    paperprice: paper,
    is_double: 1,
    is_color: 0,
    is_dbname: '单面',
    from: 1,
    to: 0,
    index: 0,
    banshuname: '每版打印1页',
    banshuid: 1,
    customid: -1,
    customname: '无',
    sum: 1,
    customprice: 0,
    price: 0,
    ...extra,
  };
}

/** The order fields the price and pay calls share. */
export function orderFields(list: unknown[], extra: Record<string, unknown> = {}) {
  return {
    m: 'kavet_zjz_plugin_chongyin',
    List: JSON.stringify(list),
    yunprint_type: 0,
    price_sum: '',
    order_type: '2',
    kuaidi_price: '',
    province: '',
    pay_status: '',
    name: '',
    city: '',
    area: '',
    address: '',
    mobile: '',
    shop_id: '1',
    ...extra,
  };
}

/** A shop print client's call with its id and secret headers. */
export async function clientCall(server: TestServer, clientId: string, path: string, init: { method?: string; body?: string | FormData; json?: unknown; secret?: string } = {}) {
  const secret = init.secret ?? clientSecret(server.ctx.relayKey, clientId);
  const headers: Record<string, string> = { 'x-print-client': clientId, 'x-print-secret': secret };
  let body: string | FormData | undefined = init.body;
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  return fetch(`${server.siteroot}${path}`, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body });
}
