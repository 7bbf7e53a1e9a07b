// Every site setting the console edits, as sections of typed fields. A section is one stored key
// (or, for the tab bar, the tab bar's record inside the home layout); the form shows its fields,
// and a value is checked against them before it is stored.
import type { Shop } from '../../store/shops';
import { bool, fen, flag, group, int, list, map, money, optional, select, text, type Field, type Fields } from './fields';

export interface Section {
  key: string;
  title: string;
  /** What the operator should know before changing it. */
  note?: string;
  field: Field;
}

export const PROVINCES = [
  '北京市', '天津市', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省', '上海市', '江苏省', '浙江省',
  '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区', '海南省', '重庆市',
  '四川省', '贵州省', '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省', '宁夏回族自治区', '新疆维吾尔自治区',
  '台湾省', '香港特别行政区', '澳门特别行政区',
];

const platforms = (label: string, fields: Fields) => group(label, { ios: group('苹果', fields), android: group('安卓', fields) });

/** The ad slots of the app, by their key in the ad configuration. */
const AD_SLOTS: Record<string, string> = {
  advIndexInterstitial: '首页插屏',
  advQuestionInterstitial: '常见问题插屏',
  advPersonalInterstitial: '我的照片插屏',
  advQuestionBanner: '常见问题横幅',
  advQuestionDetailBanner: '问题详情横幅',
  advPersonalBanner: '我的照片横幅',
  advHistoryDownloadRewarded: '历史下载激励视频',
  advResultRewarded: '证件照结果激励视频',
  advImageResultRewarded: '图片结果激励视频',
  advBeautyFaceRewarded: '美颜激励视频',
  advChangeClothesRewarded: '换装激励视频',
  advIdCardResultRewarded: '证件复印激励视频',
};
const adSlots: Fields = Object.fromEntries(
  Object.entries(AD_SLOTS).map(([k, label]) => [k, group(label, { unitid: text('广告单元'), status: flag('苹果上展示'), androidstatus: flag('安卓上展示') })]),
);

const CONTACT: Section = {
      key: 'contact',
      title: '客服联系方式',
      field: group('', {
        contact_type: select('方式', { '1': '平台客服会话', '2': '电话', '3': '微信号', '4': '企业微信' }),
        contact_tel: text('电话', 32),
        contact_wechat: text('微信号', 64),
        contact_qiyewechat_id: text('企业微信 ID', 64),
        contact_qiyewechat_url: text('企业微信客服链接', 500),
      }),
    };

/** What the help and tools screens show: the tools list and the contact (the questions have a page part of their own). */
export const contentSections = (): Section[] => [
  {
    key: 'hotRecommend',
    title: '工具',
    note: '跳转方式 0 打开应用内页面（地址以 /kavet_zjz/pages/ 开头），1 打开其他小程序，其他为网页（只能是 http 或 https 地址）。',
    field: list('', {
      id: int('编号', 1, 9999),
      name: text('名称', 32),
      img: text('图片地址', 500),
      hotrecommendchecked: select('跳转方式', [{ value: 0, text: '应用内页面' }, { value: 1, text: '其他小程序' }, { value: 2, text: '网页' }]),
      jumpAppid: text('小程序 appid', 64),
      jumpUrl: text('页面、路径或网址', 500),
      enable: flag('显示'),
    }, 50),
  },
  CONTACT,
];

export function settingSections(shops: Shop[]): Section[] {
  const shopOptions = shops.map((s) => ({ value: String(s.id), text: `${s.name}（${s.id}）` }));
  return [
    {
      key: 'idPhotoPrices',
      title: '证件照价格',
      field: group('', {
        normal: platforms('普通证件照', { price: money('单张价格'), multi_color_price: money('全部底色每色'), changeclothesprice: money('换装照片'), paibanprice: money('排版照（0 为单张价）'), status: flag('开启付费') }),
        halfBody: platforms('半身照', { price: money('单张价格'), changeclothesprice: money('换装照片'), status: flag('开启付费') }),
      }),
    },
    { key: 'freeDownload', title: '免费下载', field: group('', { status: flag('全部免费下载') }) },
    {
      key: 'chongyinSetting',
      title: '冲印与自提',
      note: '冲印价格按版计，快递费按省份计（未列出的省份用默认快递费）；云打印的快递费也用这张表。',
      field: group('', {
        plugin_chongyin_status: flag('开启冲印'),
        chongyin_price: money('每版价格'),
        shop_prices: map('门店每版价格', '门店', money('每版价格'), shopOptions.map((o) => String(o.value))),
        kuaidi_price: money('默认快递费'),
        kuaidi_prices: map('各省快递费', '省份', money('快递费'), PROVINCES),
        ziti_enable: flag('开启门店自提'),
        ziti_shop_id: select('自提门店', shopOptions),
        tips: text('下单提示'),
      }),
    },
    { key: 'idCardPrices', title: '证件复印价格', field: platforms('', { price: money('每份价格'), status: flag('开启付费') }) },
    { key: 'cloudPrintOptions', title: '云打印附加服务', field: list('', { id: int('编号', 1, 9999), name: text('名称', 32), price: money('每份价格') }, 20) },
    {
      key: 'activitySetting',
      title: '助力免单活动',
      field: group('', { need: int('需要好友助力人数', 1, 50), hours: int('活动时长（小时）', 1, 720), helper_min_age_hours: int('助力账号至少注册（小时）', 0, 720) }),
    },
    { key: 'adv', title: '广告单元', note: '每个广告位在苹果、安卓两个平台上分别设置。', field: group('', { ios: group('苹果', adSlots), android: group('安卓', adSlots) }) },
    {
      key: 'wxappsetting',
      title: '启动设置与广告频次',
      note: '应用下次启动时读取这些设置。',
      field: group('', {
        homeTitle: text('首页标题', 32),
        copyright: text('版权文字', 64),
        hotNum: int('首页热门规格数', 0, 30),
        numLimitStatus: flag('开启免费次数限制'),
        numLimit: int('免费处理次数', 0, 1000),
        limitunitid: text('次数用完后的激励视频单元'),
        limitShareToUnlimit: bool('次数用完后改为分享解锁'),
        bannerchecked: bool('首页横幅广告'),
        bannerunitid: text('首页横幅广告单元'),
        homevideoadvchecked: bool('首页视频广告'),
        homevideounitid: text('首页视频广告单元'),
        interstitialGap: optional(int('插屏广告最短间隔（秒）', 5, 3600)),
        homePopupJump: bool('首页弹窗'),
        homeJumpImg: text('弹窗图片地址'),
        homeJumpAppid: text('弹窗跳转小程序'),
        homeJumpUrl: text('弹窗跳转路径'),
        homesharetitle: text('首页分享标题'),
        homeshareimg: text('首页分享图片地址'),
        plugin_chongyin_status: flag('冲印'),
        plugin_yunprint_status: flag('云打印'),
        is_yunprint_home_page: bool('云打印作为首页'),
        plugin_idcard_status: bool('证件复印'),
        plugin_mch_status: bool('门店'),
        plugin_distributor_status: bool('分销'),
        plugin_group_status: flag('团体照'),
        plugin_groupC_status: flag('团体照（C 端）'),
        general_utility_tool: flag('首页工具入口'),
        change_clothes_enable: bool('结果页换装'),
        paibanButtonText: text('排版按钮文字', 16),
        resultpagejumpchecked: bool('保存后跳转'),
        anonymous: bool('保存后进入我的照片'),
        shareToSave: flag('分享解锁'),
        shareTitle: text('分享标题'),
        shareImg: text('分享图片地址'),
        sharePath: text('分享路径'),
        sharenum: int('分享解锁需要次数', 0, 100),
        ziti_enable: bool('活动冲印可自提'),
      }),
    },
    {
      key: 'member',
      title: '会员',
      field: group('', { plugin_member_status: flag('开启会员'), levels: list('会员等级', { id: int('编号', 1, 99), name: text('名称', 16), recharge_fen: fen('累计充值达到（元）') }, 20) }),
    },
    { key: 'rechargeTiers', title: '充值档位', field: list('', { id: int('编号', 1, 999), amount_fen: fen('充值金额（元）'), bonus_fen: fen('赠送金额（元）') }, 20) },
    CONTACT,
    {
      key: 'tabbar',
      title: '底部导航',
      note: '底部导航保存在首页布局里，这里改动后立即生效。',
      field: group('', {
        style: group('颜色', { color: text('文字颜色', 16), selectedColor: text('选中颜色', 16), bgColor: text('背景颜色', 16) }),
        data: list('导航项', { text: text('名称', 8), pagePath: text('页面或网址', 500), iconPath: text('图标', 500), selectedIconPath: text('选中图标', 500), checked: flag('跳转其他小程序'), appid: text('小程序 appid', 64) }, 5),
      }),
    },
    {
      key: 'retention',
      title: '保存期限',
      note: '用户上传的人像和未保存的结果、证件照片和复印件到期后删除；改动对之后上传的文件生效。未在这里设置时用服务器的 RETENTION_HOURS 和 CARD_RETENTION_DAYS。',
      field: group('', { hours: int('人像和未保存的结果保存（小时）', 1, 168), cardDays: int('证件照片和复印件保存（天）', 1, 30) }),
    },
  ];
}
