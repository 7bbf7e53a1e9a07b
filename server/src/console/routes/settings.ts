// Settings as typed forms: every section with its fields and its stored value; a new value of one
// section, checked before it is stored and written to the audit log. The site settings (owners)
// and the help and tools content (staff too) are two sets of sections served the same way.
import { Type } from '@sinclair/typebox';
import type { ServerContext } from '../../http/context';
import { Permission } from '../permissions';
import { ConsoleError, audit, type ConsoleScope } from '../plugin';
import { contentSections, settingSections, type Section } from '../settings/catalog';
import { SettingFault, readSection, writeSection } from '../settings/values';

const SectionKey = Type.Object({ key: Type.String({ minLength: 1, maxLength: 64 }) });
const SectionValue = Type.Object({ value: Type.Unknown() });

function sectionRoutes(scope: ConsoleScope, ctx: ServerContext, base: string, allow: Permission, sections: () => Section[]): void {
  scope.get(base, { config: { allow } }, () => ({
    sections: sections().map((s) => ({ ...s, value: readSection(ctx, s) })),
  }));

  scope.put(`${base}/:key`, { schema: { params: SectionKey, body: SectionValue }, config: { allow } }, (req) => {
    const section = sections().find((s) => s.key === req.params.key);
    if (!section) throw new ConsoleError(404, '没有这项设置');
    try {
      return ctx.transaction(() => {
        const { before, after } = writeSection(ctx, section, req.body.value);
        audit(ctx, req, { action: 'setting.put', target: `setting:${section.key}`, before, after });
        return { value: after };
      });
    } catch (err) {
      if (err instanceof SettingFault) throw new ConsoleError(400, err.message);
      throw err;
    }
  });
}

export function settingRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  sectionRoutes(scope, ctx, '/settings', Permission.settings, () => settingSections(ctx.shops.list()));
  sectionRoutes(scope, ctx, '/content/sections', Permission.content, contentSections);
}
