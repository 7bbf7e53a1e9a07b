// "添加采集信息": a field of the organiser's own (say, "学号" or "部门"), required or optional,
// added to the draft of the asked details.
import { Screen as ScreenBase } from '../../runtime/screen';
import { draftFields, saveDraftFields } from './common';
import View from './addcustominfo.vue';

export const MAX_LABEL = 10;

export class AddCustomInfo extends ScreenBase {
  label = '';
  required = true;

  /** "保存". */
  save(): void {
    const { dialogs } = this.platform;
    const label = this.label.trim();
    const fields = draftFields(this.platform);
    const problem = !label ? '请填写采集项名称' : label.length > MAX_LABEL ? `采集项名称不能超过${MAX_LABEL}个字` : fields.some((f) => f.label === label) ? `采集项“${label}”已存在` : null;
    if (problem) {
      dialogs.showToast({ title: problem, icon: 'none' });
      return;
    }
    // The server gives a field of the organiser's own its lasting key; this one only tells drafts apart.
    saveDraftFields(this.platform, [...fields, { key: `own${this.platform.clock.now()}`, label, kind: 'text', required: this.required }]);
    this.leave();
  }
}

export { AddCustomInfo as Screen, View };
