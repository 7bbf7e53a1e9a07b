// "工具": the operator's recommended tools as pictures; a tap opens the tool (a screen of the app,
// another mini program, or a web page) by the tool link action.
import { readReply } from '../../api/reply';
import { isSet } from '../../components/diyindex/links';
import { openTool, toolOffered, type ToolLink } from '../../core/tools';
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './recommend.vue';

export interface ToolRecord extends ToolLink {
  enable?: unknown;
  img?: string;
  name?: string;
}

export class Recommend extends ScreenBase {
  toolslist: ToolRecord[] = [];
  /** The tab bar is shown: the page keeps room for it. */
  bodyclass = false;

  override onLoad(): void {
    this.api.getRecommend({
      success: (res) => {
        const list = readReply(res.data).data;
        if (Array.isArray(list)) this.toolslist = list as ToolRecord[];
      },
    });
  }

  /** Only the tools whose `enable` is set, and that lead somewhere here, are listed. */
  get shown(): ToolRecord[] {
    return this.toolslist.filter((tool) => tool && isSet(tool.enable) && toolOffered(this.platform, tool));
  }

  tap(tool: ToolRecord): void {
    openTool(this.platform, tool);
  }

  tabClass(shown: boolean): void {
    this.bodyclass = shown;
  }
}

export { Recommend as Screen, View };
