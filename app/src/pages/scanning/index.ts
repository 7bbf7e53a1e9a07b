// The scanning entry: the card choice screen as its only content. Embedded, it takes no route
// query and always starts on the file scan with nothing gathered.
import { CardChoiceScreen } from '../yunprint/idcard';

export class ScanningScreen extends CardChoiceScreen {
  override onLoad(): void {
    super.onLoad({});
  }
}

export { ScanningScreen as Screen };
export { default as View } from '../yunprint/idcard.vue';
