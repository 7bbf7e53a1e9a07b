// The fields of the site settings as the console edits them: one description per field (its kind,
// its label, its limits) from which both the form (sent to the console) and the check of a value
// before it is stored (a TypeBox schema, plus the checks a schema cannot say) are made.
import { Type, type TSchema } from '@sinclair/typebox';

type Base = { label: string; /** May be absent from a stored value. */ optional?: boolean };

export type Field = Base &
  (
  /** Yuan, to the fen. */
  | { kind: 'money'; label: string; max?: number }
  /** An amount kept in fen, edited in yuan. */
  | { kind: 'fen'; label: string; max?: number }
  | { kind: 'int'; label: string; min?: number; max?: number }
  /** A switch kept as true / false. */
  | { kind: 'bool'; label: string }
  /** A switch kept as 1 / 0. */
  | { kind: 'flag'; label: string }
  | { kind: 'text'; label: string; max?: number; multiline?: boolean }
  | { kind: 'select'; label: string; options: { value: string | number; text: string }[] }
  | { kind: 'group'; label: string; fields: Fields }
  | { kind: 'list'; label: string; item: Fields; max?: number }
  /** Named amounts: a province or a shop id to a value. */
  | { kind: 'map'; label: string; keyLabel: string; value: Field; keys?: string[] }
  /** A number with decimals (a map position). */
  | { kind: 'decimal'; label: string; min: number; max: number }
  /** Whole numbers, such as user ids. */
  | { kind: 'ids'; label: string; max?: number }
  /** Words, such as the search box's suggestions. */
  | { kind: 'words'; label: string; max?: number }
  /** A picture's address: one of the app's own (/static/...), one uploaded (/api/file/...) or https. */
  | { kind: 'picture'; label: string }
  /** A colour "#RRGGBB"; with `none`, empty reads as none (null). */
  | { kind: 'hex'; label: string; none?: boolean }
  /** A text of a given form (`pattern`), with what to say when it is not. */
  | { kind: 'pattern'; label: string; pattern: string; hint: string }
  );

export type Fields = Record<string, Field>;

export const money = (label: string, max = 10000): Field => ({ kind: 'money', label, max });
export const fen = (label: string, max = 10_000_000): Field => ({ kind: 'fen', label, max });
export const int = (label: string, min = 0, max = 100000): Field => ({ kind: 'int', label, min, max });
export const bool = (label: string): Field => ({ kind: 'bool', label });
export const flag = (label: string): Field => ({ kind: 'flag', label });
export const text = (label: string, max = 200): Field => ({ kind: 'text', label, max });
export const longText = (label: string, max = 2000): Field => ({ kind: 'text', label, max, multiline: true });
export const select = (label: string, options: Record<string, string> | { value: string | number; text: string }[]): Field => ({
  kind: 'select',
  label,
  options: Array.isArray(options) ? options : Object.entries(options).map(([value, t]) => ({ value, text: t })),
});
export const group = (label: string, fields: Fields): Field => ({ kind: 'group', label, fields });
export const list = (label: string, item: Fields, max = 100): Field => ({ kind: 'list', label, item, max });
export const decimal = (label: string, min: number, max: number): Field => ({ kind: 'decimal', label, min, max });
export const ids = (label: string, max = 50): Field => ({ kind: 'ids', label, max });
export const words = (label: string, max = 20): Field => ({ kind: 'words', label, max });
export const picture = (label: string): Field => ({ kind: 'picture', label });
export const hex = (label: string, none = false): Field => ({ kind: 'hex', label, none });
export const pattern = (label: string, source: string, hint: string): Field => ({ kind: 'pattern', label, pattern: source, hint });
export const optional = (field: Field): Field => ({ ...field, optional: true });
export const map = (label: string, keyLabel: string, value: Field, keys?: string[]): Field => ({ kind: 'map', label, keyLabel, value, keys });

/** The schema a stored value must meet. Objects keep keys the form does not show (they are merged back). */
export function schemaOf(field: Field): TSchema {
  switch (field.kind) {
    case 'money':
      return Type.Number({ minimum: 0, maximum: field.max ?? 10000 });
    case 'fen':
      return Type.Integer({ minimum: 0, maximum: field.max ?? 10_000_000 });
    case 'int':
      return Type.Integer({ minimum: field.min ?? 0, maximum: field.max ?? 100000 });
    case 'bool':
      return Type.Boolean();
    case 'flag':
      return Type.Union([Type.Literal(0), Type.Literal(1)]);
    case 'text':
      return Type.String({ maxLength: field.max ?? 200 });
    case 'select':
      return Type.Union(field.options.map((o) => Type.Literal(o.value)));
    case 'group':
      return fieldsSchema(field.fields);
    case 'list':
      return Type.Array(fieldsSchema(field.item), { maxItems: field.max ?? 100 });
    case 'map':
      return Type.Record(Type.String({ minLength: 1, maxLength: 32 }), schemaOf(field.value), { maxProperties: 200 });
    case 'decimal':
      return Type.Number({ minimum: field.min, maximum: field.max });
    case 'ids':
      return Type.Array(Type.Integer({ minimum: 1 }), { maxItems: field.max ?? 50 });
    case 'words':
      return Type.Array(Type.String({ minLength: 1, maxLength: 32 }), { maxItems: field.max ?? 20 });
    case 'picture':
      return Type.String({ maxLength: 500, pattern: '^(/static/|/api/file/|https://)' });
    case 'hex': {
      const colour = Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' });
      return field.none ? Type.Union([colour, Type.Null()]) : colour;
    }
    case 'pattern':
      return Type.String({ maxLength: 64, pattern: field.pattern });
  }
}

export const fieldsSchema = (fields: Fields): TSchema =>
  Type.Object(Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f.optional ? Type.Optional(schemaOf(f)) : schemaOf(f)])), { additionalProperties: true });

/** What a schema cannot say: yuan have at most two decimals. The first fault found, by its labels. */
export function valueFault(field: Field, value: unknown, path: string[] = []): string | undefined {
  const where = () => path.filter(Boolean).join(' › ');
  switch (field.kind) {
    case 'pattern':
      return new RegExp(field.pattern).test(value as string) ? undefined : `${where()}：${field.hint}`;
    case 'hex':
      return value === null || /^#[0-9A-Fa-f]{6}$/.test(value as string) ? undefined : `${where()}：颜色应写成 #RRGGBB`;
    case 'money':
      return Math.abs(Math.round((value as number) * 100) - (value as number) * 100) > 1e-6 ? `${where()}：金额最多两位小数` : undefined;
    case 'group':
      return fieldsFault(field.fields, value as Record<string, unknown>, path);
    case 'list':
      for (const [i, item] of (value as unknown[]).entries()) {
        const fault = fieldsFault(field.item, item as Record<string, unknown>, [...path, `第${i + 1}项`]);
        if (fault) return fault;
      }
      return undefined;
    case 'map':
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        const fault = valueFault(field.value, v, [...path, k]);
        if (fault) return fault;
      }
      return undefined;
    default:
      return undefined;
  }
}

export function fieldsFault(fields: Fields, value: Record<string, unknown>, path: string[] = []): string | undefined {
  for (const [k, f] of Object.entries(fields)) {
    if (value[k] === undefined) continue;
    const fault = valueFault(f, value[k], [...path, f.label]);
    if (fault) return fault;
  }
  return undefined;
}

/** The field a schema error's path leads to, with the labels along it ("/normal/ios/price" → "普通证件照 › 苹果 › 单张价格"). */
export function fieldAt(root: Field, pointer: string): { labels: string; field: Field | undefined } {
  const labels: string[] = [];
  let current: Field | undefined = root;
  for (const part of pointer.split('/').filter(Boolean)) {
    if (!current) break;
    if (current.kind === 'group') {
      current = current.fields[part];
      if (current?.label) labels.push(current.label);
    } else if (current.kind === 'list') {
      labels.push(`第${Number(part) + 1}项`);
      current = { kind: 'group', label: '', fields: current.item };
    } else if (current.kind === 'map') {
      labels.push(part);
      current = current.value;
    } else {
      break;
    }
  }
  return { labels: labels.join(' › '), field: current };
}

export const labelsOf = (root: Field, pointer: string): string => fieldAt(root, pointer).labels;

/** What to say of a value that is not of its field's form, when the field says it itself. */
export function formHint(field: Field | undefined): string | undefined {
  if (field?.kind === 'picture') return '地址应以 /static/、/api/file/ 或 https:// 开头';
  if (field?.kind === 'hex') return '颜色应写成 #RRGGBB';
  if (field?.kind === 'pattern') return field.hint;
  return undefined;
}

/** The schema check's words in Chinese, for the console's message. */
const WORDS: [RegExp, (...n: string[]) => string][] = [
  [/^Expected required property/, () => '缺少'],
  [/^Expected (?:integer|number) to be greater or equal to (\S+)/, (n) => `不能小于 ${n}`],
  [/^Expected (?:integer|number) to be less or equal to (\S+)/, (n) => `不能大于 ${n}`],
  [/^Expected integer/, () => '应为整数'],
  [/^Expected number/, () => '应为数字'],
  [/^Expected boolean/, () => '应为开或关'],
  [/^Expected string length less or equal to (\S+)/, (n) => `最多 ${n} 个字`],
  [/^Expected string to match/, () => '格式不对'],
  [/^Expected string/, () => '应为文字'],
  [/^Expected array length less or equal to (\S+)/, (n) => `最多 ${n} 项`],
  [/^Expected array/, () => '应为列表'],
  [/^Expected object/, () => '格式不对'],
  [/^Expected union value/, () => '不是可选的值'],
];

export function chineseOf(message: string): string {
  for (const [pattern, say] of WORDS) {
    const m = pattern.exec(message);
    if (m) return say(...m.slice(1));
  }
  return '取值无效';
}
