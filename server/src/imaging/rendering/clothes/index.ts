export { CLOTHES, THUMBNAIL_SIZE, clothesCatalogue, clothesThumbnail, findClothes } from './catalogue.js';
export type { ClothesEntry, ClothesItem, ClothesType } from './catalogue.js';
export { JAW_CLEARANCE, measureFit, OLD_CLOTHES_ABOVE, putOnClothes } from './fit.js';
export type { ClothesFit } from './fit.js';
export { isRaster } from './picture.js';
export type { RasterClothes } from './picture.js';
