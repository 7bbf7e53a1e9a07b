// The details a collection asks of each member: name and phone always, and any of the preset
// fields (ID card number, class, staff number) or fields of the organiser's own, each required or
// optional. What a member gives is checked here, masked for lists, and turned into file names.
import { ApiError, Errno } from '../../http/envelope';

export const FieldKind = { name: 'name', phone: 'phone', idcard: 'idcard', text: 'text' } as const;
export type FieldKind = (typeof FieldKind)[keyof typeof FieldKind];

export interface TeamField {
  key: string;
  label: string;
  kind: FieldKind;
  required: boolean;
}

/** Asked of every member, always required. */
export const BASE_FIELDS: TeamField[] = [
  { key: 'name', label: '姓名', kind: FieldKind.name, required: true },
  { key: 'phone', label: '手机号', kind: FieldKind.phone, required: true },
];

/** The fields an organiser may add by key; any other added field is free text under a key of its own. */
export const PRESET_FIELDS: Record<string, Omit<TeamField, 'required'>> = {
  idcard: { key: 'idcard', label: '身份证号', kind: FieldKind.idcard },
  class: { key: 'class', label: '班级', kind: FieldKind.text },
  staff: { key: 'staff', label: '工号', kind: FieldKind.text },
};

export const MAX_FIELDS = 10;
const MAX_LABEL = 10;
const MAX_VALUE = 40;
const MAX_NAME = 20;

/** 18 characters: region, year, month, day, sequence and a check digit or "X". */
const ID_CARD = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|30|31)\d{3}[\dX]$/;
const PHONE = /^1[2-9]\d{9}$/;

const refuse = (message: string) => new ApiError(Errno.invalid, message);

/** The fields an organiser asks, from the JSON list the app sends ([{key, label, required}]). */
export function readFields(raw: string): TeamField[] {
  let list: unknown = [];
  if (raw.trim()) {
    try {
      list = JSON.parse(raw);
    } catch {
      throw refuse('采集信息格式有误，请重新设置');
    }
  }
  if (!Array.isArray(list)) throw refuse('采集信息格式有误，请重新设置');
  const fields = [...BASE_FIELDS];
  let own = 0;
  for (const item of list as Array<Record<string, unknown>>) {
    const key = typeof item?.key === 'string' ? item.key : '';
    if (BASE_FIELDS.some((f) => f.key === key)) continue;
    const required = item?.required === true || item?.required === 1 || item?.required === '1';
    const preset = PRESET_FIELDS[key];
    if (preset) {
      if (!fields.some((f) => f.key === key)) fields.push({ ...preset, required });
      continue;
    }
    const label = typeof item?.label === 'string' ? item.label.trim() : '';
    if (!label) throw refuse('请填写采集项名称');
    if (label.length > MAX_LABEL) throw refuse(`采集项名称不能超过${MAX_LABEL}个字`);
    if (fields.some((f) => f.label === label)) throw refuse(`采集项“${label}”重复了`);
    fields.push({ key: `f${++own}`, label, kind: FieldKind.text, required });
  }
  if (fields.length > MAX_FIELDS) throw refuse(`采集项最多${MAX_FIELDS}个`);
  return fields;
}

export const fieldsOf = (json: string): TeamField[] => JSON.parse(json) as TeamField[];

const CHECKS: Record<FieldKind, (value: string) => boolean> = {
  name: (v) => v.length <= MAX_NAME,
  phone: (v) => PHONE.test(v),
  idcard: (v) => ID_CARD.test(v),
  text: (v) => v.length <= MAX_VALUE,
};

const PROBLEMS: Record<FieldKind, (field: TeamField) => string> = {
  name: () => `姓名不能超过${MAX_NAME}个字`,
  phone: () => '手机号格式有误！',
  idcard: () => '身份证格式有误！',
  text: (field) => `${field.label}不能超过${MAX_VALUE}个字`,
};

/** The member's details, each checked against its field; only the collection's fields are kept. */
export function checkDetails(fields: TeamField[], given: Record<string, unknown>): Record<string, string> {
  const details: Record<string, string> = {};
  for (const field of fields) {
    const raw = given[field.key];
    const value = (typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '').trim();
    if (!value) {
      if (field.required) throw refuse(`请填写${field.label}`);
      continue;
    }
    if (!CHECKS[field.kind](value)) throw refuse(PROBLEMS[field.kind](field));
    details[field.key] = value;
  }
  return details;
}

/** An ID card number as lists show it: the first three and last four characters. */
export const maskIdCard = (value: string): string => (value.length > 7 ? `${value.slice(0, 3)}${'*'.repeat(value.length - 7)}${value.slice(-4)}` : value);

/** The details as a list shows them: ID card numbers masked. */
export function maskedDetails(fields: TeamField[], details: Record<string, string>): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const field of fields) {
    if (details[field.key] === undefined) continue;
    shown[field.key] = field.kind === FieldKind.idcard ? maskIdCard(details[field.key]) : details[field.key];
  }
  return shown;
}

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i;
const MAX_FILE_BASE = 80;

/**
 * A file name base safe on every file system: no path separators, reserved or control
 * characters, no leading or trailing dots and blanks, not a reserved device name, at most 80
 * characters (whole characters, never half of one).
 */
export function safeFileBase(text: string, fallback: string): string {
  let base = Array.from(text, (c) => (c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127 ? '_' : c))
    .join('')
    .replace(/[<>:"/\\|?*]+/g, '_')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  base = Array.from(base).slice(0, MAX_FILE_BASE).join('').replace(/[\s.]+$/g, '');
  if (!base) base = fallback;
  if (WINDOWS_RESERVED.test(base.split('.')[0])) base = `_${base}`;
  return base;
}

/**
 * A member's photo file base: name and phone joined by "_" ("张三_13800000000"); the other
 * details (an ID card number) stay in the spreadsheet, out of file names.
 */
export function photoBase(details: Record<string, string>, fallback: string): string {
  const parts = BASE_FIELDS.map((f) => details[f.key]).filter(Boolean);
  return safeFileBase(parts.join('_'), fallback);
}
