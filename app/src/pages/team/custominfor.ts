// "自定义采集信息": the details each member will give. Name and phone are always asked; the ID card
// number, class and staff number are one tap away, any other field is added on "添加采集信息";
// each added field is required or optional, and can be taken out again. The set-up is a draft
// in the local store until the collection is created.
import { pathOf, Routes } from '../../core/routes';
import { Screen as ScreenBase } from '../../runtime/screen';
import { draftFields, NAME_AND_PHONE, PRESET_FIELDS, saveDraftFields, type TeamField } from './common';
import View from './custominfor.vue';

export const MAX_FIELDS = 10;

export class CustomInfor extends ScreenBase {
  fields: TeamField[] = NAME_AND_PHONE;
  readonly presets = PRESET_FIELDS;

  override onShow(): void {
    this.fields = draftFields(this.platform);
  }

  /** Name and phone cannot be taken out or made optional. */
  fixed(field: TeamField): boolean {
    return NAME_AND_PHONE.some((f) => f.key === field.key);
  }

  has(key: string): boolean {
    return this.fields.some((f) => f.key === key);
  }

  private keep(fields: TeamField[]): void {
    this.fields = fields;
    saveDraftFields(this.platform, fields);
  }

  togglePreset(preset: TeamField): void {
    if (this.has(preset.key)) this.keep(this.fields.filter((f) => f.key !== preset.key));
    else if (this.fields.length >= MAX_FIELDS) this.platform.dialogs.showToast({ title: `采集项最多${MAX_FIELDS}个`, icon: 'none' });
    else this.keep([...this.fields, { ...preset }]);
  }

  toggleRequired(field: TeamField): void {
    if (this.fixed(field)) return;
    this.keep(this.fields.map((f) => (f.key === field.key ? { ...f, required: !f.required } : f)));
  }

  remove(field: TeamField): void {
    if (!this.fixed(field)) this.keep(this.fields.filter((f) => f.key !== field.key));
  }

  add(): void {
    if (this.fields.length >= MAX_FIELDS) {
      this.platform.dialogs.showToast({ title: `采集项最多${MAX_FIELDS}个`, icon: 'none' });
      return;
    }
    this.platform.nav.navigateTo(pathOf(Routes.addcustominfo));
  }

  /** "完成". */
  done(): void {
    this.leave();
  }
}

export { CustomInfor as Screen, View };
