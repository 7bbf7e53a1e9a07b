// "我的证件照": the photo history that the result, layout sheet and print order screens lead to.
import { PhotoHistory } from './history';
import View from './personal.vue';

export class Personal extends PhotoHistory {}

export { Personal as Screen, View };
