// Reading a section's value and storing a new one: checked against the section's fields first (a
// refusal names the field), then merged into what is stored, so keys the form does not show stay
// as they were and nothing the form does not describe is taken from the request.
import { Value } from '@sinclair/typebox/value';
import type { ServerContext } from '../../http/context';
import { RETENTION_KEY, retentionOf } from '../../modules/retention';
import { chineseOf, fieldAt, formHint, schemaOf, valueFault, type Field } from './fields';
import type { Section } from './catalog';

type Diy = { controlList?: { name?: string; style?: unknown; data?: unknown }[] } & Record<string, unknown>;

/** Where a section's value lives when it is not a key of its own. */
const PLACES: Record<string, { read(ctx: ServerContext): unknown; write(ctx: ServerContext, value: Record<string, unknown>): void }> = {
  tabbar: {
    read: (ctx) => {
      const bar = ctx.settings.get<Diy>('diyData', {}).controlList?.find((c) => c.name === 'tabbar');
      return { style: bar?.style ?? {}, data: bar?.data ?? [] };
    },
    write: (ctx, value) => {
      const diy = ctx.settings.get<Diy>('diyData', {});
      const controls = diy.controlList ?? [];
      const at = controls.findIndex((c) => c.name === 'tabbar');
      const bar = { ...(at >= 0 ? controls[at] : { type: 1, name: 'tabbar' }), style: value.style, data: value.data };
      ctx.settings.put('diyData', { ...diy, controlList: at >= 0 ? controls.map((c, i) => (i === at ? bar : c)) : [...controls, bar] });
    },
  },
  retention: {
    read: (ctx) => retentionOf(ctx),
    write: (ctx, value) => ctx.settings.put(RETENTION_KEY, { hours: value.hours, cardDays: value.cardDays }),
  },
};

export function readSection(ctx: ServerContext, section: Section): unknown {
  return PLACES[section.key]?.read(ctx) ?? ctx.settings.get<unknown>(section.key, null);
}

/** The sent value where the form describes it, the stored one elsewhere. */
export function merge(field: Field, stored: unknown, sent: unknown): unknown {
  if (field.kind === 'group') {
    const base = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
    const given = sent as Record<string, unknown>;
    const merged: Record<string, unknown> = { ...base };
    for (const [k, f] of Object.entries(field.fields)) {
      if (given[k] === undefined) delete merged[k];
      else merged[k] = merge(f, base[k], given[k]);
    }
    return merged;
  }
  if (field.kind === 'list') {
    const base = Array.isArray(stored) ? stored : [];
    return (sent as unknown[]).map((item, i) => merge({ kind: 'group', label: '', fields: field.item }, base[i], item));
  }
  return sent;
}

export class SettingFault extends Error {}

/** Checks a value against its fields; the refusal names the field (or the title, for the whole). */
export function checkValue(field: Field, value: unknown, title = ''): void {
  const error = Value.Errors(schemaOf(field), value).First();
  if (error) {
    const at = fieldAt(field, error.path);
    const said = /^Expected string to match|^Expected union value/.test(error.message) ? formHint(at.field) : undefined;
    throw new SettingFault(`${at.labels || title}：${said ?? chineseOf(error.message)}`);
  }
  const fault = valueFault(field, value, []);
  if (fault) throw new SettingFault(fault.replace(/^：/, ''));
}

/** Checks and stores a section's new value; answers the value before and after. */
export function writeSection(ctx: ServerContext, section: Section, sent: unknown, extraCheck?: (value: unknown) => string | undefined): { before: unknown; after: unknown } {
  checkValue(section.field, sent, section.title);
  const fault = extraCheck?.(sent);
  if (fault) throw new SettingFault(fault);
  const before = readSection(ctx, section);
  const after = merge(section.field, before, sent);
  const place = PLACES[section.key];
  if (place) place.write(ctx, after as Record<string, unknown>);
  else ctx.settings.put(section.key, after);
  return { before, after: readSection(ctx, section) };
}
