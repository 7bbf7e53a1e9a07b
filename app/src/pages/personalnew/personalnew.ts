// The second photo history screen: the same list, with "退款" on the record's row instead of in
// its menu, and a thumbnail that cannot be shown left empty.
import { PERSONALNEW_VARIANT, PhotoHistory, type HistoryVariant } from '../personal/history';
import View from '../personal/personal.vue';

export class PersonalNew extends PhotoHistory {
  override readonly variant: HistoryVariant = PERSONALNEW_VARIANT;
}

export { PersonalNew as Screen, View };
