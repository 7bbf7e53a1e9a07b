// Every API function against the wire. The expectations below are written out by hand, one line
// per function, and never derived from the client's own endpoint table: a wrong row there fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi, endpoints, BROWSER_UA, type Api, type CallRecord } from '../../src/api';
import { loadSiteInfo } from '../../src/core/siteInfo';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../support/recording-server';

// name | method as named (":image" marks an image file) | path | set | order (std, last, none) | leading fields | extras | headers
const EXPECTED = `
login2               | post          | /user/login2                  | main   | std  | do=login2                        |            | F
saveUserPhoneNumber  | post          | /user/SaveUserPhoneNumber     | main   | last |                                  |            | A
getUserInfo          | get           | /user/GetUserInfo             | main   | last |                                  |            | A
fetchHot             | get           | /site/Startup                 | main   | std  | do=Startup                       |            | A
getRecommend         | get           | /site/HotRecommendList        | main   | none | do=HotRecommendList              |            |
getIconlist          | get           | /site/iconlist                | main   | std  | do=iconlist                      |            |
getContactConfig     | get           | /site/GetContactConfig        | main   | last |                                  |            | A
fetchAdv             | get           | /idPhoto/Adv                  | main   | std  | do=Adv os=android                |            |
fetchQuestion        | get           | /idPhoto/question             | main   | std  | do=question                      |            |
fetchDetail          | get           | /idPhoto/detail               | main   | std  | do=detail                        |            |
fetchClass           | get           | /idPhoto/class                | main   | std  | do=class                         |            |
doSearch             | get           | /idPhoto/Search               | main   | std  | do=Search                        |            |
fetchPrice           | get           | /idPhoto/Price                | main   | std  | do=Price                         |            |
getImagePrince       | get           | /image/GetImagePrince         | main   | std  |                                  |            | A
uploadImg            | upload:image  | /idPhoto/upload               | main   | std  | do=upload                        | token shop | A U
fetchaddText         | get           | /idPhoto/WriteImgString       | main   | std  | do=Indexapi way=WriteImgString   |            |
clothesImg           | get           | /idPhoto/Change_clothes_img   | main   | std  | do=Change_clothes_img            |            |
uploadCloth          | post          | /idPhoto/Change_clothes       | main   | std  | do=Change_clothes                | token shop | A
fillLight            | post          | /idPhoto/FillLight            | main   | std  | do=FillLight                     | token shop | A
saveImg              | post          | /idPhoto/Save                 | main   | std  | do=Save                          | token      | A U
uploadPaiban         | download      | /idPhoto/Paiban               | main   | std  | do=Paiban                        | token shop | A U
doPay                | get           | /idPhoto/Pay                  | main   | std  | do=Pay                           | token      | A
getIDPhotoPayStatus  | get           | /idPhoto/GetIDPhotoPayStatus  | main   | last |                                  |            | A
fetchHistory         | get           | /idPhoto/history              | main   | std  | do=history                       | token      | A
GetHistory           | get           | /idPhoto/GetHistory           | main   | last |                                  |            | A
deleteHistory        | get           | /idPhoto/delete               | main   | std  | do=delete                        | token      | A
idPhotoRefund        | post          | /idPhoto/Refund               | main   | last |                                  |            | A
EditPicKbAndDPI      | get           | /idPhoto/EditPicKbAndDPI      | main   | last |                                  |            | A
fetchGroup           | get           | /group/GroupList              | group  | std  |                                  |            | A
fetchGDetail         | get           | /group/GroupInfo              | group  | std  |                                  |            | A
saveTeam             | get           | /group/SaveGroupOrder         | group  | std  | do=SaveGroupOrder                | token      | A
fetchGroupListC      | get           | /groupc/GroupListC            | group  | std  | do=GroupListC                    | token      | A
fetchGroupInfoC      | get           | /groupc/GroupInfoC            | group  | std  | do=GroupInfoC                    | token      | A
fetchGroupImgList    | get           | /groupc/imgList               | group  | std  | do=imgList                       | token      | A
createGroup          | post          | /groupc/AddGroup              | group  | std  | do=AddGroup                      | token      | A F
SaveGroupOrderC      | post          | /groupc/SaveGroupOrderC       | group  | std  | do=SaveGroupOrderC               | token      | A F
doPayGroup           | get           | /groupc/Pay                   | group  | std  |                                  |            | A
getgroupCPayStatus   | get           | /groupc/getPayStatus          | main   | last |                                  |            | A
DownloadImgGroup     | post          | /groupc/DownloadImg           | group  | std  | do=DownloadImg                   | token      | A F
DelImgInGroup        | get           | /groupc/DeleteImg             | group  | std  | do=DeleteImg                     | token      | A F
CreatQrcode          | get           | /groupc/CreatQrcode           | group  | std  | do=CreatQrcode                   | token      | A
FetchIsSelf          | get           | /groupc/IsSelf                | group  | std  | do=IsSelf                        | token      | A
getChongyinSetting   | get           | /chongyin/GetSetting          | print  | std  |                                  |            | A
cyShopInfo           | GET           | /chongyin/ShopInfo            | print  | std  |                                  |            | A F
chongYinPrice        | get           | /chongyin/GetChongYinPrice    | main   | last |                                  |            | A
saveChongyinOrder    | post          | /chongyin/SaveOrder           | print  | std  |                                  |            | A J
doPayChongyin        | post          | /chongyin/Pay                 | print  | std  |                                  | token      | A F
getChongYinPayStatus | get           | /chongyin/GetChongYinPayStatus| main   | last |                                  |            | A
getUserOrder         | get           | /chongyin/GetUserOrder        | main   | last |                                  |            | A
chongyinOrderDetails | get           | /chongyin/OrderDetails        | print  | std  | do=Path                          | token      | A
YunPrintSetting      | get           | /cloudPrint/YunPrintSetting   | print  | std  | do=YunPrintSetting               |            | A
yunInfo              | get           | /cloudPrint/YunPrintSetting   | print  | std  | do=YunPrintSetting               |            |
yunShopInfo          | GET           | /cloudPrint/ShopInfo          | main   | std  |                                  |            | A F
yunBanner            | get           | /cloudPrint/YunPrintBanner    | print  | std  | do=YunPrintBanner                |            |
CustomiazationList   | get           | /cloudPrint/CustomiazationList| print  | std  | do=CustomiazationList            |            | A
fetchChongyinPrice   | get           | /cloudPrint/ChongyinPrice     | main   | std  | do=ChongyinPrice                 |            | A
GetPaperPrice        | post          | /cloudPrint/GetPaperPrice     | main   | last |                                  |            | A
uploadPrintFile      | upload        | /cloudPrint/UploadPrintFile   | main   | std  | do=UploadPrintFile               | token      | A U
PicTpls              | get           | /cloudPrint/PicTpls           | main   | last |                                  |            | A
PicLayout            | post          | /cloudPrint/PicLayout         | main   | last |                                  |            | A
yunSave              | post          | /cloudPrint/SaveYunPrintOrder | print  | std  | do=SaveYunPrintOrder             | token      | A F
yunPay               | post          | /cloudPrint/YunPay            | print  | std  | do=YunPay                        | token      | A F
payStatus            | get           | /cloudPrint/PayType           | print  | std  | do=PayType                       |            | A
yunOrder             | get           | /cloudPrint/YunPrintOrder     | print  | std  | do=YunPrintOrder                 | token      | A
fetchYunOrder        | get           | /cloudPrint/YunPrint_order    | print  | std  | do=YunPrint_order                | token      | A
yunOrderDetail       | get           | /cloudPrint/CloudPrintOrderInfo| main  | std  |                                  |            | A
FavoriteList         | get           | /cloudPrint/UserFavorite      | main   | std  | do=UserFavorite                  | token      | A
AddFavorite          | post          | /cloudPrint/AddFavorite       | main   | std  | do=AddFavorite                   | token      | A
DeleteFavorite       | post          | /cloudPrint/DeleteFavorite    | main   | std  | do=DeleteFavorite                | token      | A
RelayId              | get           | /cloudPrint/RelayId           | print  | std  |                                  |            | A
SwitchShop           | POST          | /mch/SwitchShop               | print  | std  | do=SwitchShop                    |            | A
ShopInfo             | GET           | /mch/ShopInfo                 | shop   | std  | do=ShopInfo                      |            | A F
ShopList             | GET           | /mch/ShopList                 | shop   | std  | do=ShopList                      |            | A F
uploadIdCard         | upload:image  |                               | card   | std  | do=Upload                        |            | U
uploadIdCardImg      | upload:image  | /idCard/Upload                | card   | std  | do=indexApi way=Upload           |            | U
uploadScan           | upload:image  | /idCard/UploadScan            | card   | std  | do=indexApi way=UploadScan       | token      | A U
autoCropImgs         | post          | /idCard/AutoCropImgs          | card   | std  | do=indexApi way=AutoCropImgs     |            | A
uploadIdCardUrl      | post          | /idCard/UploadIdCard          | card   | std  | do=indexApi way=UploadIdCard     |            | A
IdCardPrice          | get           | /idCard/IDCardPrice           | card   | std  | do=indexApi way=IdCardPrice      |            |
SaveIdCardOrder      | post          | /idCard/SaveOrder             | card   | std  | do=indexApi way=SaveOrder        | token      | A J
PayIdCard            | post          | /idCard/Pay                   | card   | std  | do=pay                           | token      | A F
getIdCardPayStatus   | get           | /idCard/GetIdCardPayStatus    | main   | last |                                  |            | A
IdCardOrderList      | get           | /idCard/OrderList             | card   | std  | do=indexApi way=OrderList        | token      | A
delOrder             | POST          | /idCard/delOrder              | card   | std  | do=indexApi way=delOrder         | token      | A
createActivityOrder  | post          |                               | market | std  | do=indexapi way=creatOrder       | token      | F
fetchActOrder        | get           |                               | market | std  | do=indexapi way=wxOrder          | token      |
fetchActOrderDetail  | get           |                               | market | std  | do=indexapi way=orderDetails     | token      |
assistance           | get           |                               | market | std  | do=indexapi way=assistance       | token      |
createDistribute     | post          | /distribute/create_Dis        | main   | std  |                                  | token      | A F
becomeDisFans        | post          | /distribute/become_Dis_Fans   | main   | std  |                                  | token      | A F
outDisFans           | post          | /distribute/out_Dis_Fans      | main   | std  |                                  | token      | A F
disInformation       | get           | /distribute/dis_Information   | main   | std  |                                  | token      | A
disOrder             | get           | /distribute/dis_Order         | main   | std  |                                  | token      | A
disFans              | get           | /distribute/dis_Fans          | main   | std  |                                  | token      | A
disIncomeDetails     | get           | /distribute/dis_Income_Details| main   | std  |                                  | token      | A
get_Fans_Earn        | get           | /distribute/get_Fans_Earn     | main   | std  |                                  | token      | A
posterList           | get           | /distribute/poster_list       | main   | std  |                                  | token      | A
createPosters        | get           | /distribute/create_Posters    | main   | std  |                                  | token      | A
disWithdraw          | get           | /distribute/dis_withdraw      | main   | std  |                                  | token      | A
userInfo             | get           | /member/UserInfo              | main   | last |                                  |            | A
memberLevel          | get           | /member/GetMemberLevel        | main   | last |                                  |            | A
userPayLog           | get           | /member/UserPayLog            | main   | last |                                  |            | A
balanceRechargeLog   | get           | /member/BalanceRechargeLog    | main   | last |                                  |            | A
getRechargeDiscount  | get           | /member/GetRechargeDiscount   | main   | last |                                  |            | A
payBalanceRecharge   | post          | /member/PayBalanceRecharge    | main   | last |                                  |            | A
joinUs               | post          | /JoinUs/JoinUs                | main   | last |                                  |            | A
`;

/**
 * One line of the table after parsing. The cells stay plain strings without any check of their
 * values, so a misspelt set or order shows up as a failing comparison rather than as a type error.
 */
interface Expectation {
  name: string;
  /**
   * The method in the exact case of the table, such as `get` or `GET`, or one of the words
   * `upload` and `download`, which are turned into an HTTP method further down.
   */
  named: string;
  image: boolean;
  /**
   * Appended to /api. It is empty for the functions that talk to the base address itself and are
   * told apart by their fields.
   */
  path: string;
  set: string;
  /**
   * `last` puts the set after the caller's fields, `none` leaves the caller's fields out, and
   * anything else is treated as the standard order.
   */
  order: string;
  /**
   * Kept as pairs and not as an object, because the order in which the fields arrive is part of
   * what is compared.
   */
  lead: Array<[string, string]>;
  extras: string[];
  /**
   * Letters that switch checks on: A the bearer header, F a form content type, J a JSON content
   * type, U the browser's user agent. A missing letter is checked too, mostly as the absence of
   * that header.
   */
  headers: string[];
}

/**
 * Splitting an empty cell gives one empty string, not an empty list. The filter removes it, since
 * a blank `lead` would otherwise add a nameless field to the expectation; it also swallows
 * repeated blanks.
 */
const words = (cell: string): string[] => cell.split(' ').filter(Boolean);

/**
 * The outer trim drops the line breaks after the opening and before the closing quote, which would
 * otherwise be parsed as rows of their own.
 */
const rows: Expectation[] = EXPECTED.trim()
  .split('\n')
  .map((line) => {
    // Each line needs its seven bars even when the last cells are blank. With one bar too few
    // `headers` would be undefined and `words` would throw while the file loads, before any test
    // runs.
    const [name, method, path, set, order, lead, extras, headers] = line.split('|').map((c) => c.trim());
    // "upload:image" gives `upload` and `image`. A plain "get" has no second piece, so `mark` is
    // undefined and the row's `image` is false.
    const [named, mark] = method.split(':');
    // The line of uploadImg, for example, becomes lead [["do", "upload"]], extras ["token",
    // "shop"] and headers ["A", "U"], with `image` true.
    return {
      name,
      named,
      image: mark === 'image',
      path,
      set,
      order,
      lead: words(lead).map((pair) => pair.split('=') as [string, string]),
      extras: words(extras),
      headers: words(headers),
    };
  });

/**
 * No clock is passed to the memory platform in this file, so its default clock has to stand at
 * this moment when the client is made. The month counts from zero, which makes this the first of
 * January. It stays a number because JSON bodies carry it as one.
 */
const TS = Date.UTC(2026, 0, 1);
const TOKEN = 'tok-123';
/**
 * Must be something other than empty or zero, as those values make the client leave out shop_id.
 * Being text, it also has to arrive as text in JSON bodies.
 */
const SHOP = '12';
/**
 * Translates the short word in the table's set column into the value of field `m`. It is the one
 * field of the set that differs between rows; the other six are the same for all of them.
 */
const MODULE: Record<string, string> = {
  main: 'kavet_zjz_pro',
  group: 'kavet_zjz_plugin_group',
  print: 'kavet_zjz_plugin_chongyin',
  shop: 'kavet_zjz_plugin_mch',
  card: 'kavet_zjz_plugin_idcard',
  market: 'kavet_zjz_plugin_market',
};
/**
 * `page` is a number, to show whether its type survives in JSON. `kw` holds Chinese characters, a
 * blank and an ampersand, which break a query or form that is not encoded properly. Neither name
 * occurs among the set or leading fields, so the merge orders differ here in sequence alone;
 * clashing names are tested in api.test.ts.
 */
const CALLER: Record<string, unknown> = { page: 2, kw: '一寸 照&x' };
const FILE_TEXT = 'JPEG-BYTES';

/** The fields in the order they must arrive, with the values the caller and the sets hold. */
function expectedFields(row: Expectation): Array<[string, unknown]> {
  // Mixed types on purpose: `i` and `t` are text and `ts` is a number. The JSON comparison notices
  // the difference, whereas the text comparisons convert everything first.
  const set: Array<[string, unknown]> = [
    ['m', MODULE[row.set]],
    ['c', 'entry'],
    ['a', 'app-plus'],
    ['i', '15'],
    ['t', '0'],
    ['v', '1.0.0'],
    ['ts', TS],
  ];
  const data = Object.entries(CALLER);
  // Any word other than `token` is taken to mean the shop, so a new kind of extra needs its own
  // case here before it can be used in the table.
  const extras = row.extras.map((e): [string, unknown] => (e === 'token' ? ['token', TOKEN] : ['shop_id', SHOP]));
  // Returns without the leading fields and extras. That fits the present table, where rows marked
  // `last` leave both cells blank; filling one in would have no effect on the expectation.
  if (row.order === 'last') return [...data, ...set];
  if (row.order === 'none') return [...row.lead, ...set];
  // For uploadImg this gives do, then m, c, a, i, t, v, ts, then page and kw, then token and
  // shop_id.
  return [...row.lead, ...set, ...data, ...extras];
}

/**
 * Queries, forms and multipart parts carry nothing but text, so page 2 has to be compared as "2".
 * JSON bodies are compared with the unconverted fields instead.
 */
const asText = (fields: Array<[string, unknown]>): Array<[string, string]> => fields.map(([k, v]) => [k, String(v)]);

/**
 * Server, platform and client are made once and used by all rows. The store is not changed after
 * the setup, so the rows do not depend on the order in which they run.
 */
let server: RecordingServer;
let platform: MemoryPlatform;
let api: Api;

beforeAll(async () => {
  server = await startRecordingServer();
  platform = createMemoryPlatform();
  platform.store.set('token', TOKEN);
  platform.store.set('mchid', SHOP);
  api = createApi(platform, { siteInfo: loadSiteInfo(`${server.origin}/api`), a: 'app-plus' });
});
afterAll(() => server.close());

/** Calls one function and resolves with what reached the wire and what reached `success`. */
async function callOnce(name: string): Promise<{ req: RecordedRequest; reply: unknown }> {
  // Requests of earlier rows stay in the server's list, and this length marks where the new one
  // begins.
  const before = server.requests.length;
  // A file is supplied to every function, uploading or not, so that all rows can share one record.
  // The name is checked again on the wire for the uploads.
  const filePath = platform.files.save(new Blob([FILE_TEXT]), 'face.jpg');
  let reply: unknown;
  // Can be settled from two sides, by the callbacks or by a returned promise. Whichever comes
  // first counts, because settling a promise a second time has no effect.
  await new Promise<void>((resolve, reject) => {
    const call: CallRecord = {
      data: { ...CALLER },
      filePath,
      success: (res) => {
        reply = res;
      },
      // Turns a failed call into a test error carrying the platform's message, so that it is not
      // mistaken for a request that merely looks wrong.
      fail: (err) => reject(new Error(err.errMsg)),
      complete: () => resolve(),
    };
    // The name is an ordinary string from the table, so the client is viewed as a plain map of
    // functions. A name the client lacks would throw here, inside the promise, and thus reject it.
    const result = (api as unknown as Record<string, (c: CallRecord) => unknown>)[name](call);
    // Needed for uploadIdCard, which returns a promise and never runs `complete`; without this
    // line its row would wait until the test times out. Rejections are passed on as well, so a
    // fault thrown in a callback reaches the test.
    if (result instanceof Promise) void result.then(() => resolve(), reject);
  });
  // Waits until the server has recorded at least one request more than before, then drops the
  // older ones. With 5 requests recorded earlier it waits for 6 and takes the one at index 5.
  const [req] = (await server.waitFor(before + 1)).slice(before);
  return { req, reply };
}

describe('the endpoint table', () => {
  it('has the 106 functions of the expectation, two of them on one path', () => {
    // Guards the handwritten table itself: a line lost from it together with its endpoint would
    // still pass the comparison of names below.
    expect(rows).toHaveLength(106);
    // Comparing the sorted names works in both directions: an endpoint without a line fails, and
    // so does a line without an endpoint.
    expect(Object.keys(endpoints).sort()).toEqual(rows.map((r) => r.name).sort());
    const byPath = new Map<string, string[]>();
    // Groups the names by path. Rows with an empty path are left out, because they all share the
    // base address and would be reported as one large group.
    for (const row of rows.filter((r) => r.path !== '')) byPath.set(row.path, [...(byPath.get(row.path) ?? []), row.name]);
    // The names inside a group keep the order of the table, so YunPrintSetting has to stand above
    // yunInfo there for this comparison to hold.
    expect([...byPath.values()].filter((names) => names.length > 1)).toEqual([['YunPrintSetting', 'yunInfo']]);
  });

  // The wire tests cannot see this difference, as they convert the expected method to capitals. A
  // `get` changed to `GET` in the endpoint table is caught here and nowhere else in this file.
  it('names each method in the case the server module uses', () => {
    const named = Object.fromEntries(Object.entries(endpoints).map(([name, row]) => [name, row.method]));
    expect(named).toEqual(Object.fromEntries(rows.map((r) => [r.name, r.named])));
  });
});

describe('every API function on the wire', () => {
  it.each(rows)('$name', async (row) => {
    const { req, reply } = await callOnce(row.name);
    const fields = expectedFields(row);
    const isUpload = row.named === 'upload';
    // An upload travels as POST and a download as GET; the remaining names are put in capitals, so
    // `post` and `POST` expect the same request.
    const wireMethod = isUpload ? 'POST' : row.named === 'download' ? 'GET' : row.named.toUpperCase();

    expect(req.method).toBe(wireMethod);
    // For a row without a path this is plain /api, with no slash added at the end.
    expect(req.path).toBe(`/api${row.path}`);

    if (isUpload) {
      const parts = req.parts ?? [];
      // Compares names, values and order in one step. The file follows all ordinary fields, extras
      // included, and its content shows that the bytes of the saved file were sent.
      expect(parts.map((p) => [p.name, p.value])).toEqual([...asText(fields), ['file', FILE_TEXT]]);
      const file = parts[parts.length - 1];
      expect(file.fileName).toBe('face.jpg');
      // All uploads send the same face.jpg, so the expected type follows the table's image mark
      // and not the file's ending. uploadPrintFile is the upload without the mark.
      expect(file.contentType).toBe(row.image ? 'image/jpeg' : 'application/octet-stream');
      // The boundary's text is left open, since it is chosen when the body is built.
      expect(req.contentType).toMatch(/^multipart\/form-data; boundary=/);
      expect(req.rawQuery).toBe('');
    } else if (wireMethod === 'GET') {
      // The server's decoded pairs are compared, so `kw` has to come back whole; an unencoded
      // ampersand would split it into two fields. The download row passes through this branch too.
      expect(req.query).toEqual(asText(fields));
      expect(req.rawBody.length).toBe(0);
      // Some GET rows, such as cyShopInfo, carry the form content type although they have no body,
      // and that label is checked as well. For the others the recorded type is an empty text.
      expect(req.contentType).toBe(row.headers.includes('F') ? 'application/x-www-form-urlencoded' : '');
    } else if (row.headers.includes('F')) {
      // A request with a body must keep its fields out of the address; the JSON branch below
      // checks the same.
      expect(req.rawQuery).toBe('');
      expect(req.contentType).toBe('application/x-www-form-urlencoded');
      expect(req.form).toEqual(asText(fields));
    } else {
      expect(req.rawQuery).toBe('');
      // A JSON body without a named content type carries the runtime's label for text.
      expect(req.contentType).toMatch(row.headers.includes('J') ? /^application\/json$/ : /^text\/plain/);
      // Taking the entries makes the order of the fields count, which comparing two objects would
      // ignore. The values are not converted, so page must arrive as the number 2 and `i` as the
      // text "15".
      expect(Object.entries(req.json as object)).toEqual(fields);
    }

    // The token is in the store for all rows, so a row without A proves that the function leaves
    // the header out by itself. fetchActOrder, for one, sends the token as a field but has no such
    // header.
    expect(req.headers.authorization).toBe(row.headers.includes('A') ? `Bearer ${TOKEN}` : undefined);
    // Checked both ways, so a browser user agent added to a function whose row lacks U fails as
    // well.
    if (row.headers.includes('U')) expect(req.headers['user-agent']).toBe(BROWSER_UA);
    else expect(req.headers['user-agent']).not.toBe(BROWSER_UA);

    // `reply` is filled in by `success` alone, so this also shows that the callback ran and did so
    // with the server's normal answer.
    expect(reply).toMatchObject({ statusCode: 200 });
  });
});
