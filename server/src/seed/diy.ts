// The home layout and tab bar the site starts with. Module records are handed whole to the app's
// module components, which read the fields below; the control list holds the theme, the tab bar,
// customer service and the home pop-up.
//
// Links inside modules: `url` is an in-app route ("/kavet_zjz/pages/..."); with `check` set the
// entry opens the mini program `appid` at path `url` instead. Tools use the tool record of the
// tools screen (`img`, `hotrecommendchecked`, `jumpAppid`, `jumpUrl`, `enable`) because the card
// pages list the same entries.
const img = (name: string) => `/static/kavet_zjz/static/images/${name}`;
const search = (value: string, type: 'search' | 'clickcat') => `/kavet_zjz/pages/search/search?value=${value}&type=${type}`;

const tab = (text: string, icon: string, pagePath: string) => ({
  text,
  iconPath: img(`tabbar/${icon}.png`),
  selectedIconPath: img(`tabbar/${icon}-on.png`),
  pagePath,
  checked: 0,
  appid: '',
});

export const diyData = {
  controlList: [
    { type: 0, name: 'theme', style: { xcxColor: '#3E7DFF', h: 0 } },
    {
      type: 1,
      name: 'tabbar',
      style: { selectedColor: '#3E7DFF', color: '#8A94A6', bgColor: '#FFFFFF' },
      data: [
        tab('首页', 'home', '/kavet_zjz/pages/index/index'),
        tab('工具', 'tools', '/kavet_zjz/pages/recommend/recommend'),
        tab('证件照', 'photo', '/kavet_zjz/pages/personal/personal'),
        tab('我的', 'my', '/kavet_zjz/pages/my/my'),
      ],
    },
    { type: 3, name: 'service', check: true, status: 0, style: { bgColor: '#3E7DFF' }, corpid: '', extInfo_url: '' },
    {
      type: 4,
      name: 'popup',
      check: true,
      data: { homeJumpImg: img('index/popup.png'), homeJumpAppid: 'wx-fotarin-print', homeJumpUrl: 'pages/index/index' },
    },
  ],
  moduleList: [
    {
      type: 1,
      name: 'search',
      placeholder: '搜索规格，如：一寸、护照、四六级',
      hotwords: ['一寸', '二寸', '护照', '教师资格证'],
    },
    {
      type: 2,
      name: 'banner',
      interval: 4000,
      data: [
        { imgurl: img('index/banner.png'), url: search('', 'clickcat'), check: 0, appid: '' },
        { imgurl: img('index/general1.png'), url: search('考试', 'clickcat'), check: 0, appid: '' },
        { imgurl: img('index/general2.png'), url: '', check: 1, appid: 'wx-fotarin-print' },
      ],
    },
    {
      // The shop box: the shop the user prints at, with its address and phone, leading to the shop choice.
      type: 9,
      name: 'store',
      base: { s: 1 },
      style: { img: img('yunprint/shop-bg.png'), color: '#3E7DFF' },
      status: { openShop: true },
    },
    {
      // The cloud print block: documents, pictures, ID card copies and ID photos, each a tile.
      type: 6,
      name: 'yunprint',
      title: '云打印',
      base: { s: 0 },
      data: [
        { name: '文档打印', desc: 'PDF、Word、Excel、PPT', status: 1, img: img('yunprint/tile-doc.png'), img2: img('yunprint/row-doc.png') },
        { name: '图片打印', desc: '照片、截图、健康码', status: 1, img: img('yunprint/tile-img.png'), img2: img('yunprint/row-img.png') },
        { name: '证件复印', desc: '身份证、户口本、驾驶证', status: 1, img: img('yunprint/tile-idcard.png'), img2: img('yunprint/row-idcard.png') },
        { name: '证件照打印', desc: '一寸、二寸，6寸相纸', status: 1, img: img('yunprint/tile-idphoto.png'), img2: img('yunprint/row-idphoto.png') },
      ],
      uploadIcon: [
        { name: '微信聊天', img: img('yunprint/upload-chat.png') },
        { name: '本地文件', img: img('yunprint/upload-phone.png') },
      ],
    },
    {
      type: 3,
      name: 'navigation',
      title: '按用途找规格',
      data: [
        { title: '常用尺寸', img: img('index/nav-size.png'), url: search('通用寸照', 'clickcat'), check: 0, appid: '' },
        { title: '证件', img: img('index/nav-card.png'), url: search('证件', 'clickcat'), check: 0, appid: '' },
        { title: '考试报名', img: img('index/nav-exam.png'), url: search('考试', 'clickcat'), check: 0, appid: '' },
        { title: '签证', img: img('index/nav-visa.png'), url: search('签证', 'clickcat'), check: 0, appid: '' },
        { title: '职业形象照', img: img('index/nav-portrait.png'), url: search('职业形象照', 'clickcat'), check: 0, appid: '' },
      ],
    },
    {
      type: 4,
      name: 'hotlist',
      title: '热门规格',
      moreText: '全部规格',
      moreUrl: search('', 'clickcat'),
      groupTitle: '团体照采集',
    },
    {
      type: 5,
      name: 'tools',
      title: '实用工具',
      data: [
        { name: '证件扫描', img: img('index/tool-scan.png'), hotrecommendchecked: 0, jumpAppid: '', jumpUrl: '/kavet_zjz/pages/yunprint/idcard', enable: 1 },
        { name: '文档打印', img: img('index/tool-print.png'), hotrecommendchecked: 0, jumpAppid: '', jumpUrl: '/kavet_zjz/pages/yunprint/index', enable: 1 },
        { name: '我的证件照', img: img('index/tool-history.png'), hotrecommendchecked: 0, jumpAppid: '', jumpUrl: '/kavet_zjz/pages/personal/personal', enable: 1 },
        { name: '常见问题', img: img('index/tool-question.png'), hotrecommendchecked: 0, jumpAppid: '', jumpUrl: '/kavet_zjz/pages/question/question', enable: 1 },
      ],
    },
    {
      type: 7,
      name: 'yunlist',
      title: '拍摄小贴士',
      data: [
        { title: '光线均匀，正对镜头', desc: '站在窗边或灯下，避免脸上有阴影', img: img('index/tip-light.png'), url: '/kavet_zjz/pages/question/question', check: 0, appid: '' },
        { title: '露出双耳和眉毛', desc: '头发整理到耳后，不戴帽子和有色眼镜', img: img('index/tip-face.png'), url: '/kavet_zjz/pages/question/question', check: 0, appid: '' },
        { title: '背景随意，一键换底', desc: '白、蓝、红底由系统自动生成', img: img('index/tip-bg.png'), url: search('', 'clickcat'), check: 0, appid: '' },
      ],
    },
    {
      type: 8,
      name: 'oneyard',
      title: '证件照冲印到家',
      desc: '相纸冲印 · 一版八张 · 门店自取或快递到家',
      img: img('index/oneyard.png'),
      button: '去看看',
      url: search('', 'clickcat'),
      check: 0,
      appid: '',
    },
  ],
};

/** Icons an operator can pick from when editing the layout. */
export const iconlist = [
  { name: '常用尺寸', url: img('index/nav-size.png') },
  { name: '证件', url: img('index/nav-card.png') },
  { name: '考试报名', url: img('index/nav-exam.png') },
  { name: '签证', url: img('index/nav-visa.png') },
  { name: '职业形象照', url: img('index/nav-portrait.png') },
  { name: '证件扫描', url: img('index/tool-scan.png') },
  { name: '文档打印', url: img('index/tool-print.png') },
  { name: '我的证件照', url: img('index/tool-history.png') },
  { name: '常见问题', url: img('index/tool-question.png') },
  { name: '客服', url: img('yunprint/icon4.png') },
];
