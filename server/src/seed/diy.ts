// The home layout and tab bar the site starts with. Module records are handed whole to the
// app's module components; the control list holds the theme, the tab bar, customer service and
// the home pop-up.
const img = (name: string) => `/static/kavet_zjz/static/images/${name}`;

export const diyData = {
  controlList: [
    { type: 0, name: 'theme', style: { xcxColor: '#3E7DFF', h: 0 } },
    {
      type: 1,
      name: 'tabbar',
      style: { selectedColor: '#3E7DFF' },
      data: [
        { text: '首页', iconPath: img('tabbar/home.png'), selectedIconPath: img('tabbar/home-on.png'), pagePath: '/kavet_zjz/pages/index/index', checked: 0 },
        { text: '证件照', iconPath: img('tabbar/photo.png'), selectedIconPath: img('tabbar/photo-on.png'), pagePath: '/kavet_zjz/pages/personal/personal', checked: 0 },
        { text: '我的', iconPath: img('tabbar/my.png'), selectedIconPath: img('tabbar/my-on.png'), pagePath: '/kavet_zjz/pages/my/my', checked: 0 },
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
    { type: 1, name: 'search', placeholder: '搜索规格，如：一寸、护照、四六级' },
    {
      type: 2,
      name: 'banner',
      data: [
        { imgurl: img('index/banner.png'), url: '/kavet_zjz/pages/detail/detail?id=1', check: 0, appid: '' },
        { imgurl: img('index/general1.png'), url: '/kavet_zjz/pages/detail/detail?id=4', check: 0, appid: '' },
      ],
    },
    {
      type: 3,
      name: 'navigation',
      data: [
        { title: '一寸照', icon: img('index/nav-1inch.png'), url: '/kavet_zjz/pages/detail/detail?id=1' },
        { title: '二寸照', icon: img('index/nav-2inch.png'), url: '/kavet_zjz/pages/detail/detail?id=4' },
        { title: '护照', icon: img('index/nav-passport.png'), url: '/kavet_zjz/pages/detail/detail?id=7' },
        { title: '全部规格', icon: img('index/nav-all.png'), url: '/kavet_zjz/pages/search/search?value=&type=clickcat' },
      ],
    },
    { type: 4, name: 'hotlist', title: '热门规格' },
    {
      type: 5,
      name: 'tools',
      title: '实用工具',
      data: [
        { name: '证件扫描', icon: img('index/tool-scan.png'), url: '/kavet_zjz/pages/yunprint/idcard' },
        { name: '我的证件照', icon: img('index/tool-history.png'), url: '/kavet_zjz/pages/personal/personal' },
        { name: '常见问题', icon: img('index/tool-question.png'), url: '/kavet_zjz/pages/question/question' },
      ],
    },
  ],
};
