// A shop as the console edits it, and its cloud printing: delivery ways and, per paper type, the
// papers its printers take with their colours, duplex and prices.
import { PROVINCES } from './catalog';
import { bool, decimal, flag, group, ids, int, list, money, optional, select, text, type Field } from './fields';

/**
 * The root label is empty because faults name only the fields below it. Leaving out an optional
 * field, such as the staff, passes the check, and a merge then deletes its stored value.
 */
export const shopField: Field = group('', {
  name: text('门店名称', 32),
  shop_name: text('招牌名称', 64),
  status: flag('营业中'),
  mobile: text('电话', 32),
  province: select('省份', PROVINCES.map((p) => ({ value: p, text: p }))),
  city: text('城市', 32),
  area: text('区县', 32),
  address: text('详细地址', 200),
  latitude: decimal('纬度', -90, 90),
  longitude: decimal('经度', -180, 180),
  plugins_mch_status: flag('在门店列表中显示'),
  self_service_printing: flag('自助打印（打印客户端）'),
  yunprint_template: int('云打印首页样式', 0, 9),
  staff: optional(ids('店员的用户编号')),
  appsetting: optional(group('门店首页', { homeTitle: optional(text('首页标题', 32)) })),
});

/**
 * One entry of a paper list, shared by all paper types. All four prices are required even when
 * duplex or colour is off; 0 is accepted.
 */
const paper = {
  id: text('编号', 32),
  name: text('纸张（打印机里的名称）', 32),
  enable: bool('启用'),
  is_double: bool('可双面'),
  is_color: bool('可彩色'),
  price: money('黑白单面每面'),
  color_price: money('彩色单面每面'),
  double_price: money('黑白双面每面'),
  double_color_price: money('彩色双面每面'),
  desc: optional(text('说明', 64)),
};

/**
 * The keys become field names under `papers`, and integer-like keys enumerate in ascending order
 * however they are written here.
 */
export const PAPER_TYPES: Record<string, string> = { '0': '文档', '1': '照片', '2': '证件照排版', '3': '证件复印' };

/**
 * Each paper type must be present, though its list may be empty, and holds at most 20 entries. A
 * price of 0.125 in the second photo entry is refused as "纸张与价格 › 照片 › 第2项 › 黑白单面每面：金额最多两位小数".
 */
export const printingField: Field = group('', {
  taking: group('取件方式', {
    yunprint_zhijie_status: flag('店内直接打印'),
    yunprint_ziti_status: flag('到店自提'),
    yunprint_kuaidi_status: flag('快递到家'),
    yunprint_platform_status: flag('平台代打印'),
    custom_status: flag('附加服务（装订等）'),
  }),
  papers: group('纸张与价格', Object.fromEntries(Object.entries(PAPER_TYPES).map(([k, label]) => [k, list(label, paper, 20)]))),
});
