// Team photo collections the site starts with: a school, a company and a club gathering member
// photos in one size and colour. `cycc` and `xscc` are print and pixel sizes, as for a
// photo type; `status` 1 = collecting.
const img = (name: string) => `/static/kavet_zjz/static/images/${name}`;

export const groups = [
  {
    id: 101,
    name: '2026届毕业生学籍照',
    desc: '蓝底二寸，请本人正面免冠拍摄',
    img: img('index/group1.png'),
    cycc: '35x49',
    xscc: '413x579',
    color: 'blue',
    status: 1,
    count: 128,
    endtime: '2026-07-31',
  },
  {
    id: 102,
    name: '员工工牌照采集',
    desc: '白底一寸，着正装',
    img: img('index/group2.png'),
    cycc: '25x35',
    xscc: '295x413',
    color: 'white',
    status: 1,
    count: 46,
    endtime: '2026-06-30',
  },
  {
    id: 103,
    name: '摄影协会会员证',
    desc: '红底一寸',
    img: img('index/group3.png'),
    cycc: '25x35',
    xscc: '295x413',
    color: 'red',
    status: 0,
    count: 19,
    endtime: '2026-03-31',
  },
];
