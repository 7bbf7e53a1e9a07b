// The member details asked for a team photo: all three are needed, and the ID card number and the
// phone number must have their national forms.

export interface TeamInfo {
  name: string;
  identityid: string;
  phone: string;
}

/**
 * 18 characters: a digit 1–9 and five digits (the region), a digit 1–9 and three digits (the
 * year), the month 01–12, the day 00–31, three digits, and a check digit or a capital "X".
 */
const ID_CARD = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|30|31)\d{3}[\dX]$/;
/** Mobile numbers: "1", a digit 2–9, nine digits. */
const PHONE = /^1[2-9]\d{9}$/;

/** The first problem with the details, as the user is told it; null when they are fine. */
export function teamInfoProblem(info: TeamInfo): string | null {
  const checks: Array<[boolean, string]> = [
    [!info.name || !info.identityid || !info.phone, '请填写完整信息！'],
    [!ID_CARD.test(info.identityid), '身份证格式有误！'],
    [!PHONE.test(info.phone), '手机号格式有误！'],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}
