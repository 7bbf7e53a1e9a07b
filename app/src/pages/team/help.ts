// "帮助中心": how a team photo collection works, for organisers and members, and where to ask.
import { pathOf, Routes } from '../../core/routes';
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './help.vue';

/**
 * Array order is the order of the steps. The quoted button and page names repeat labels from other
 * screens, so renaming one there means editing this text too.
 */
export const ORGANISER_STEPS = [
  '在“团体照”页点击“创建团体照”，填写名称，选择照片规格（或自定义像素尺寸）和背景颜色。',
  '设定截止日期和采集人数，在“采集信息”中选择成员需要填写的内容：姓名和手机号必填，可添加身份证号、班级、工号或自定义项，并设为必填或选填。',
  '如本站团体照收费，创建后按提示支付，支付完成即开始采集。',
  '在“活动二维码”页保存二维码或复制链接，发到班级群或工作群。',
  '在“照片列表”查看提交情况，可删除不合格的照片让成员重新提交；点击“打包下载”得到全部照片（按“姓名_手机号”命名）和信息表格。',
];

export const MEMBER_STEPS = [
  '扫码或打开组织者分享的链接，查看团体照要求。',
  '点击“拍摄/上传照片”，按提示拍摄或从相册选择正面免冠照片，系统自动换成要求的底色和尺寸。',
  '在结果页点击“提交照片”，填写组织者要求的信息后提交。',
  '截止前可在“我的照片”中查看、重新提交或删除自己的照片；其他成员的照片和信息对你不可见。',
];

export const PRIVACY_NOTE = '照片和信息仅组织者可见，列表中的身份证号会部分隐藏；截止一段时间后照片和信息将自动删除。';

/**
 * Makes no server call and keeps no changing state: the readonly fields expose the module's
 * constants on the instance.
 */
export class TeamHelp extends ScreenBase {
  readonly organiser = ORGANISER_STEPS;
  readonly member = MEMBER_STEPS;
  readonly privacy = PRIVACY_NOTE;

  contact(): void {
    // Pushes the page instead of relaunching, so going back returns to the help text.
    this.platform.nav.navigateTo(pathOf(Routes.question));
  }
}

export { TeamHelp as Screen, View };
