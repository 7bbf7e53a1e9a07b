// Shops the site starts with (their form is store/shops.ts's `Shop`).
import type { Shop } from '../store/shops';

export const shops: Shop[] = [
  {
    id: '1',
    name: '人民路店',
    shop_name: 'Fotarin 自助打印店',
    status: 1,
    mobile: '0571-87010001',
    province: '浙江省',
    city: '杭州市',
    area: '上城区',
    address: '人民路88号1楼',
    latitude: 30.2499,
    longitude: 120.1699,
    client: '1001',
    plugins_mch_status: 1,
    self_service_printing: 1,
    yunprint_template: 1,
    appsetting: { homeTitle: 'Fotarin · 人民路店' },
  },
  {
    id: '2',
    name: '大学城店',
    shop_name: 'Fotarin 大学城店',
    status: 1,
    mobile: '0571-87010002',
    province: '浙江省',
    city: '杭州市',
    area: '钱塘区',
    address: '学源街118号学生活动中心',
    latitude: 30.3117,
    longitude: 120.3892,
    client: '1002',
    plugins_mch_status: 1,
    self_service_printing: 0,
    yunprint_template: 2,
  },
  {
    id: '3',
    name: '西湖文化广场店',
    shop_name: 'Fotarin 西湖文化广场店',
    // Closed for refitting: a switch to it settles on no shop.
    status: 0,
    mobile: '0571-87010003',
    province: '浙江省',
    city: '杭州市',
    area: '拱墅区',
    address: '中山北路580号',
    latitude: 30.2781,
    longitude: 120.1664,
    client: '1003',
    plugins_mch_status: 1,
    self_service_printing: 1,
    yunprint_template: 1,
  },
];

/** The cloud print setting when the user is at no shop. */
export const yunprintSetting = { self_service_printing: 0, yunprint_template: 1 };
