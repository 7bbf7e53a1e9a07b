// The member details asked for a team photo. Without a collection to ask (or before it has
// answered) they are name, ID card number and phone, all required; a collection asks its own:
// name and phone always, and the fields its organiser added, each required or optional. The ID
// card number and the phone number must have their national forms.

export interface TeamInfo {
  name: string;
  identityid: string;
  phone: string;
  /** Fields of the organiser's own, by key. */
  [key: string]: string;
}

export type TeamFieldKind = 'name' | 'phone' | 'idcard' | 'text';

export interface TeamField {
  key: string;
  label: string;
  kind: TeamFieldKind;
  required: boolean;
}

export const DEFAULT_TEAM_FIELDS: readonly TeamField[] = [
  { key: 'name', label: '姓名', kind: 'name', required: true },
  { key: 'idcard', label: '身份证号', kind: 'idcard', required: true },
  { key: 'phone', label: '手机号', kind: 'phone', required: true },
];

/** Where a field's value is kept in `TeamInfo`: the three known kinds under their own names. */
export const infoKeyOf = (field: TeamField): string => ({ name: 'name', idcard: 'identityid', phone: 'phone', text: field.key })[field.kind];

/** What an empty input shows. */
export const placeholderOf = (field: TeamField): string =>
  ({ name: '输入姓名', idcard: '输入身份证', phone: '输入手机号', text: `输入${field.label}` })[field.kind];

/**
 * 18 characters: a digit 1–9 and five digits (the region), a digit 1–9 and three digits (the
 * year), the month 01–12, the day 00–31, three digits, and a check digit or a capital "X".
 */
const ID_CARD = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|30|31)\d{3}[\dX]$/;
/** Mobile numbers: "1", a digit 2–9, nine digits. */
const PHONE = /^1[2-9]\d{9}$/;

/** The first problem with the details, as the user is told it; null when they are fine. */
export function teamInfoProblem(info: TeamInfo, fields: readonly TeamField[] = DEFAULT_TEAM_FIELDS): string | null {
  const value = (kind: TeamFieldKind) => {
    const field = fields.find((f) => f.kind === kind);
    return field ? (info[infoKeyOf(field)] ?? '') : '';
  };
  const checks: Array<[boolean, string]> = [
    [fields.some((f) => f.required && !info[infoKeyOf(f)]), '请填写完整信息！'],
    [value('idcard') !== '' && !ID_CARD.test(value('idcard')), '身份证格式有误！'],
    [value('phone') !== '' && !PHONE.test(value('phone')), '手机号格式有误！'],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}
