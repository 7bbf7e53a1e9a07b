// The account and help area the site begins with: the member feature and its recharge tiers, the
// frequently asked questions with their formatted answers, the tools list and the customer-service
// contact. Amounts in fen.
const img = (name: string) => `/static/kavet_zjz/static/images/${name}`;
const route = (name: string) => `/kavet_zjz/pages/${name}`;

/** The member feature: on, with levels named by what a user has recharged in all. */
export const member = {
  plugin_member_status: 1,
  levels: [
    { id: 1, name: '普通会员', recharge_fen: 0 },
    { id: 2, name: '银卡会员', recharge_fen: 10000 },
    { id: 3, name: '金卡会员', recharge_fen: 50000 },
  ],
};

/** What a recharge of each amount brings: the amount paid and the bonus credited with it. */
export const rechargeTiers = [
  { id: 1, amount_fen: 1000, bonus_fen: 0 },
  { id: 2, amount_fen: 3000, bonus_fen: 300 },
  { id: 3, amount_fen: 5000, bonus_fen: 800 },
  { id: 4, amount_fen: 10000, bonus_fen: 2000 },
  { id: 5, amount_fen: 20000, bonus_fen: 5000 },
  { id: 6, amount_fen: 50000, bonus_fen: 15000 },
];

const em = (text: string) => `<strong style="color:#3E7DFF">${text}</strong>`;

/** Questions and answers, in the order the help screen lists them. */
export const questions = [
  {
    id: 1,
    title: '拍证件照时需要注意什么？',
    content: `<p>为了让照片一次通过审核，拍摄时请注意：</p>
<ol>
<li>${em('正对镜头')}，双眼平视，表情自然，嘴巴闭合；</li>
<li>露出${em('双耳和眉毛')}，头发不要遮挡脸部；</li>
<li>不戴帽子、有色眼镜和夸张的饰品；</li>
<li>光线均匀，脸上没有明显阴影。</li>
</ol>
<p>背景不限，系统会自动抠图并换成需要的底色。</p>`,
  },
  {
    id: 2,
    title: '照片处理失败，提示“未检测到人脸”怎么办？',
    content: `<p>这通常是因为照片里的人脸太小、太暗或被遮挡。请：</p>
<ul>
<li>让脸部占画面的<strong>三分之一</strong>以上；</li>
<li>在光线充足的地方重新拍摄；</li>
<li>确保画面中<strong>只有一个人</strong>。</li>
</ul>`,
  },
  {
    id: 3,
    title: '可以换哪些背景颜色？',
    content: `<p>每种规格都带有它要求的底色，常见的有：</p>
<p><span style="color:#E5484D">红底</span>、<span style="color:#3E7DFF">蓝底</span>、白底，以及渐变蓝底等。</p>
<p>在结果页点击颜色即可切换，<em>每种颜色都会单独生成一张照片</em>。</p>`,
  },
  {
    id: 4,
    title: '付款后照片保存在哪里？',
    content: `<p>付款成功后，照片会自动保存到手机${em('相册')}。</p>
<p>同时在 <strong>我的 → 电子照订单</strong> 中保留记录，可以随时再次保存。</p>`,
  },
  {
    id: 5,
    title: '保存失败，提示需要相册权限？',
    content: `<p>请在手机的<strong>设置 → 应用权限</strong>中允许访问相册，然后回到 <strong>电子照订单</strong> 重新保存，<em>无需再次付款</em>。</p>`,
  },
  {
    id: 6,
    title: '电子照的文件大小和像素不符合报名要求怎么办？',
    content: `<p>在 <strong>电子照订单</strong> 中点击“修改KB和分辨率”，输入要求的：</p>
<ul>
<li>文件大小（KB）；</li>
<li>像素尺寸（宽 × 高）；</li>
<li>分辨率（DPI）。</li>
</ul>
<p>系统会重新生成符合要求的照片。</p>`,
  },
  {
    id: 7,
    title: '什么是排版照？怎么冲印？',
    content: `<p>排版照是把多张证件照排在一张 <strong>6 寸相纸</strong>上，方便到照相馆或打印店冲印。</p>
<p>保存照片后点击“去排版”，即可得到排版照；开通冲印的地区还可以直接下单，${em('快递到家或到店自取')}。</p>`,
  },
  {
    id: 8,
    title: '账户余额可以做什么？',
    content: `<p>账户余额可以用于支付<strong>云打印</strong>等订单。</p>
<p>在 <strong>我的 → 账户余额</strong> 中充值，部分档位${em('额外赠送')}余额。</p>`,
  },
  {
    id: 9,
    title: '充值后余额没有变化？',
    content: `<p>支付完成后余额通常会在几秒内到账，请稍等片刻后<strong>返回并重新进入</strong>余额页面。</p>
<p>如果超过 10 分钟仍未到账，请通过本页顶部的客服联系我们，并提供支付时间。</p>`,
  },
  {
    id: 10,
    title: '可以申请退款吗？',
    content: `<p>在 <strong>电子照订单</strong> 中找到已付款的照片，点击“退款”并填写理由即可提交申请。</p>
<p>每笔订单只能申请<em>一次</em>，审核结果会显示在订单上。</p>`,
  },
  {
    id: 11,
    title: '我的照片会被保存多久？',
    content: `<p>为保护隐私，上传的原始照片和未保存的处理结果会在 <strong>24 小时</strong>内自动删除。</p>
<p>已保存的照片保留在订单中，您也可以随时删除。</p>`,
  },
  {
    id: 12,
    title: '证件扫描和复印怎么用？',
    content: `<p>在 <strong>工具 → 证件扫描</strong> 中选择证件类型，拍摄证件的正反面：</p>
<ol>
<li>调整识别出的证件边框；</li>
<li>系统自动裁剪并排版成复印件；</li>
<li>保存到相册，或直接打印。</li>
</ol>`,
  },
];

/** The tools list: kind 0 a screen of the app, 1 another mini program, any other value a web page. */
export const hotRecommend = [
  { id: 1, name: '证件照规格', img: img('recommend/sizes.png'), hotrecommendchecked: 0, jumpAppid: '', jumpUrl: `${route('search/search')}?value=&type=clickcat`, enable: 1 },
  { id: 2, name: '证件扫描', img: img('recommend/scan.png'), hotrecommendchecked: 0, jumpAppid: '', jumpUrl: route('yunprint/idcard'), enable: 1 },
  { id: 3, name: '我的证件照', img: img('recommend/history.png'), hotrecommendchecked: 0, jumpAppid: '', jumpUrl: route('personal/personal'), enable: 1 },
  { id: 4, name: '拍照指南', img: img('recommend/guide.png'), hotrecommendchecked: 2, jumpAppid: '', jumpUrl: '/static/kavet_zjz/static/h5/guide.html', enable: 1 },
  { id: 5, name: '照片冲印', img: img('recommend/print.png'), hotrecommendchecked: 1, jumpAppid: 'wx-fotarin-print', jumpUrl: 'pages/index/index', enable: 1 },
  { id: 6, name: '常见问题', img: img('recommend/question.png'), hotrecommendchecked: 0, jumpAppid: '', jumpUrl: route('question/question'), enable: 1 },
  // Listed once the studio turns cloud printing on.
  { id: 7, name: '文档打印', img: img('recommend/print-doc.png'), hotrecommendchecked: 0, jumpAppid: '', jumpUrl: route('yunprint/index'), enable: 0 },
  { id: 8, name: '团体照', img: img('recommend/team.png'), hotrecommendchecked: 0, jumpAppid: '', jumpUrl: route('team/teamlist'), enable: 1 },
  { id: 9, name: '文库', img: img('recommend/wenku.png'), hotrecommendchecked: 0, jumpAppid: '', jumpUrl: route('my/wenku'), enable: 1 },
  { id: 10, name: '代理加盟', img: img('recommend/join.png'), hotrecommendchecked: 0, jumpAppid: '', jumpUrl: route('my/join'), enable: 1 },
];

/** Customer service on the help screen: 1 the platform's chat, 2 phone, 3 messenger account, 4 corporate messenger. */
export const contact = {
  contact_type: '2',
  contact_tel: '400-000-0000',
  contact_wechat: '',
  contact_qiyewechat_id: '',
  contact_qiyewechat_url: '',
};

export const accountSeedValues: Record<string, unknown> = { member, rechargeTiers, questions, hotRecommend, contact };
