// The start-up settings the site begins with: every switch and text the app's screens read from
// the stored settings record, with the values a small ID-photo studio would run. 1 / true = on.
const img = (name: string) => `/static/kavet_zjz/static/images/${name}`;

export const wxappsetting = {
  // Use allowance: six processings, then a rewarded video (or a share when that is chosen).
  numLimit: 6,
  limitunitid: 'adunit-upload-limit-video',
  numLimitStatus: 1,
  limitShareToUnlimit: false,
  // After a save, "知道了" leads to the user's photo history rather than back home.
  anonymous: false,

  // Modules of the site: photo prints and cloud printing are on (a new user can order printed
  // sheets and print at a shop at once). With either on, typesetting leads to the print order
  // instead of the layout sheet.
  plugin_chongyin_status: 1,
  plugin_yunprint_status: 1,
  is_yunprint_home_page: false,
  // Team photo collections stay off until the site runs them (their screens are not offered yet).
  plugin_group_status: 0,
  plugin_groupC_status: 0,
  plugin_idcard_status: true,
  // Distribution stays off until the studio runs it.
  plugin_distributor_status: false,
  plugin_mch_status: true,
  general_utility_tool: 1,

  // Ads on the home screen.
  bannerchecked: true,
  bannerunitid: 'adunit-home-banner',
  homevideoadvchecked: true,
  homevideounitid: 'adunit-home-video',
  // Seconds kept between the starts of two interstitial ads, across every screen.
  interstitialGap: 15,

  // Sharing the home screen.
  homesharetitle: '证件照在线拍，一寸二寸随手生成',
  homeshareimg: img('index/banner.png'),

  // The home pop-up: the print service, another mini program of the studio.
  homePopupJump: true,
  homeJumpImg: img('index/popup.png'),
  homeJumpAppid: 'wx-fotarin-print',
  homeJumpUrl: 'pages/index/index',
  // Where a link to another mini program goes where the app cannot open one (in a browser): a
  // route of the app or a web address, by app id and path ("" for any path). Links to a mini
  // program not named here are not offered there.
  miniProgramLinks: [{ appid: 'wx-fotarin-print', path: '', target: '/kavet_zjz/pages/yunprint/index' }],

  // The home banner pictures; with `bannerjump` set they open the mini program `appid`.
  bannerimg: [img('index/banner.png'), img('index/general1.png'), img('index/general2.png')],
  bannerjump: '',
  appid: '',

  homeTitle: 'Fotarin 证件照',
  hotNum: 6,
  copyright: 'Fotarin 证件照 · 拍照即得',

  // Result screens.
  change_clothes_enable: true,
  paibanButtonText: '去排版',
  resultpagejumpchecked: false,

  // Share to unlock: off; the texts are ready for when the operator turns it on.
  shareToSave: 0,
  shareImg: img('index/general1.png'),
  shareTitle: '我刚做好了一张证件照，推荐给你',
  sharePath: '/kavet_zjz/pages/index/index',
  sharenum: 3,
  ppnum: '3',

  // Pick-up at the shop for activity print orders.
  ziti_enable: true,
};

/** Photo type ids shown as hot on the home screen, in this order (the operator picks them). */
export const hotSpecs: number[] = [1, 4, 7, 8, 11, 13, 10, 15];
