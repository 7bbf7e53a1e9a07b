// The catalogue of photo sizes the site starts with. Pixel sizes are at 300 DPI from the
// print size, except where an exam or office publishes its own pixel size (then there may be no
// print size at all). Colour keys with "_url" are gradients: top to bottom for ordinary photos,
// centre to edge (`enc_color` in the middle) for the half-body portraits.
import type { PhotoSpec, SpecColour } from '../store/specs';

const white: SpecColour = { name: 'white', start_color: '#FFFFFF', enc_color: null };
const blue: SpecColour = { name: 'blue', start_color: '#438EDB', enc_color: null };
const red: SpecColour = { name: 'red', start_color: '#D9001B', enc_color: null };
const blueGradient: SpecColour = { name: 'blue_url', start_color: '#438EDB', enc_color: '#A7CCF3' };
const greyGradient: SpecColour = { name: 'grey_url', start_color: '#8E8E93', enc_color: '#F2F0F0' };

const everyday = [white, blue, red, blueGradient];

export const specSeed: PhotoSpec[] = [
  { id: 1, name: '一寸', class: '通用寸照', xscc: '295x413', cycc: '25x35', color: everyday, description: '简历、入职、各类报名常用' },
  { id: 2, name: '小一寸', class: '通用寸照', xscc: '260x378', cycc: '22x32', color: [white, blue, red], description: '驾驶证、部分证件使用' },
  { id: 3, name: '大一寸', class: '通用寸照', xscc: '390x567', cycc: '33x48', color: [white, blue, red], description: '护照、港澳通行证等证件使用' },
  { id: 4, name: '二寸', class: '通用寸照', xscc: '413x579', cycc: '35x49', color: [white, blue, red], description: '毕业证、职称证书等常用' },
  { id: 5, name: '小二寸', class: '通用寸照', xscc: '413x531', cycc: '35x45', color: [white, blue, red], description: '部分签证、证书使用' },
  { id: 6, name: '大二寸', class: '通用寸照', xscc: '413x626', cycc: '35x53', color: [white, blue, red], description: '部分证书、档案使用' },
  { id: 7, name: '护照', class: '证件', xscc: '390x567', cycc: '33x48', color: [white], description: '护照、港澳通行证，白色背景', framing: { headTopRatio: 0.08, faceAreaRatio: 0.24 } },
  { id: 8, name: '身份证', class: '证件', xscc: '358x441', cycc: '26x32', color: [white], description: '身份证、社保卡，白色背景' },
  { id: 9, name: '驾驶证', class: '证件', xscc: '260x378', cycc: '22x32', color: [white], description: '机动车驾驶证，白色背景' },
  {
    id: 10,
    name: '美国签证',
    class: '签证',
    xscc: '600x600',
    cycc: '51x51',
    color: [white],
    description: '头部占照片高度的50%~69%，白色背景',
    // The head (crown to chin) fills about 60 % of the height with the eyes a little above the middle.
    framing: { headTopRatio: 0.12, faceCentreRatio: 0.5, faceAreaRatio: 0.3 },
  },
  { id: 11, name: '英语四六级考试', class: '考试', xscc: '144x192', cycc: '', color: [white, blue], description: '全国大学英语四、六级考试报名' },
  { id: 12, name: '研究生考试', class: '考试', xscc: '531x709', cycc: '', color: [white, blue], description: '全国硕士研究生招生考试报名' },
  { id: 13, name: '教师资格证', class: '考试', xscc: '295x413', cycc: '25x35', color: [white, blue], description: '教师资格考试报名' },
  { id: 14, name: '国家公务员考试', class: '考试', xscc: '295x413', cycc: '25x35', color: [white, blue], description: '国家公务员考试报名' },
  {
    id: 15,
    name: '职业形象照',
    class: '职业形象照',
    xscc: '600x800',
    cycc: '',
    color: [
      { name: 'blue_url', start_color: '#4B6190', enc_color: '#A7CCF3' },
      greyGradient,
      { name: 'white_url', start_color: '#D8D8D8', enc_color: '#FFFFFF' },
    ],
    description: '简历、名片、职场社交使用的半身形象照',
  },
];
