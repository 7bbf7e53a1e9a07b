// Cloud printing as the site starts with it: per shop the papers it prints on for each paper type
// (0 documents, 1 pictures, 2 ID photo sheets, 3 card copies) with their prices in yuan, and the
// delivery ways it offers; the extra print options, the courier fees by province, the cloud print
// home's banners and the picture layout templates. A paper's `name` is what the shop's print
// client calls the paper size of a printer.
import type { PaperSpec } from '../pay/printJobPrices';

export interface ShopPrinting {
  taking: {
    custom_status: number;
    yunprint_zhijie_status: number;
    yunprint_kuaidi_status: number;
    yunprint_ziti_status: number;
    yunprint_platform_status: number;
  };
  /** Papers by paper type ("0" to "3"). */
  papers: Record<string, PaperSpec[]>;
}

const paper = (id: string, name: string, prices: [number, number, number, number], flags: { double?: boolean; color?: boolean; desc?: string } = {}): PaperSpec => ({
  id,
  name,
  enable: true,
  is_double: flags.double ?? true,
  is_color: flags.color ?? true,
  price: prices[0],
  color_price: prices[1],
  double_price: prices[2],
  double_color_price: prices[3],
  ...(flags.desc ? { desc: flags.desc } : {}),
});

/** A photo paper: one side, always in colour, one price. */
const photoPaper = (id: string, name: string, price: number, desc: string): PaperSpec => paper(id, name, [price, price, price, price], { double: false, desc });

export const cloudPrintShops: Record<string, ShopPrinting> = {
  // The self-service shop: its print client prints the job as soon as it is paid.
  '1': {
    taking: { custom_status: 1, yunprint_zhijie_status: 1, yunprint_kuaidi_status: 0, yunprint_ziti_status: 1, yunprint_platform_status: 0 },
    papers: {
      '0': [paper('a4', 'A4', [0.5, 1.5, 0.4, 1.2], { desc: '70g复印纸' }), paper('a3', 'A3', [1, 3, 0.8, 2.5], { desc: '80g复印纸' })],
      '1': [photoPaper('photo6', '6寸', 2, '高光相纸')],
      '2': [photoPaper('idphoto6', '6寸', 5, '证件照相纸，一版8张')],
      '3': [paper('card-a4', 'A4', [1, 2, 1, 2], { desc: '证件复印件' })],
    },
  },
  // No self-service printing: the staff print from the server's order and send or hand it over.
  '2': {
    taking: { custom_status: 1, yunprint_zhijie_status: 0, yunprint_kuaidi_status: 1, yunprint_ziti_status: 1, yunprint_platform_status: 1 },
    papers: {
      '0': [paper('a4', 'A4', [0.6, 1.8, 0.5, 1.5], { desc: '70g复印纸' })],
      '1': [photoPaper('photo6', '6寸', 2.5, '高光相纸')],
      '2': [photoPaper('idphoto6', '6寸', 6, '证件照相纸，一版8张')],
      '3': [paper('card-a4', 'A4', [1.2, 2.4, 1.2, 2.4], { desc: '证件复印件' })],
    },
  },
};

/** Extra print options, charged per copy; `paper_types` are the paper types one applies to (absent: every one). */
export const cloudPrintOptions = [
  // Binding is for documents: a photo sheet has no side to bind.
  { id: 1, name: '左侧装订', price: 2, paper_types: [0] },
  { id: 2, name: '塑封', price: 3 },
];

const img = (name: string) => `/static/kavet_zjz/static/images/${name}`;

/** The cloud print home's banners; `title` and `desc` are written over the picture's left part. */
export const cloudPrintBanners = [
  { imgurl: img('yunprint/banner1.png'), title: '就近门店打印', desc: '选好门店，文档照片随手打', url: '/kavet_zjz/pages/yunprint/store', check: 0, appid: '' },
  { imgurl: img('yunprint/banner2.png'), title: '文件收藏', desc: '常用文件收藏好，下次直接打印', url: '/kavet_zjz/pages/yunprint/favlist', check: 0, appid: '' },
];

/** Picture layouts: several pictures on one 6-inch sheet, in a grid of `cols` × `rows` cells. */
export const picTemplates = [
  { id: 2, name: '一版2张', cols: 1, rows: 2 },
  { id: 4, name: '一版4张', cols: 2, rows: 2 },
  { id: 6, name: '一版6张', cols: 2, rows: 3 },
  { id: 9, name: '一版9张', cols: 3, rows: 3 },
];

export const cloudPrintSeedValues: Record<string, unknown> = {
  cloudPrintShops,
  cloudPrintOptions,
  cloudPrintBanners,
  picTemplates,
};
