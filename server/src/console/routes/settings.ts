// The site settings as typed forms: every section with its fields and its stored value; a new
// value of one section, checked before it is stored and written to the audit log.
import { Type } from '@sinclair/typebox';
import type { ServerContext } from '../../http/context';
import { Permission } from '../permissions';
import { ConsoleError, audit, type ConsoleScope } from '../plugin';
import { settingSections } from '../settings/catalog';
import { SettingFault, readSection, writeSection } from '../settings/values';

const SectionKey = Type.Object({ key: Type.String({ minLength: 1, maxLength: 64 }) });
const SectionValue = Type.Object({ value: Type.Unknown() });

export function settingRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  const sections = () => settingSections(ctx.shops.list());
  const allow = Permission.settings;

  scope.get('/settings', { config: { allow } }, () => ({
    sections: sections().map((s) => ({ ...s, value: readSection(ctx, s) })),
  }));

  scope.put('/settings/:key', { schema: { params: SectionKey, body: SectionValue }, config: { allow } }, (req) => {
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
