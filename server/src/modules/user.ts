// Sessions: the device id is the login code; the server issues bearer tokens for it.
import { ApiError, Errno, ok } from '../http/envelope';
import { Text, withFields } from '../http/fields';
import type { RouteTable } from '../http/routes';

const MAX_CODE_LENGTH = 128;

function parseProfile(rawData: string): Record<string, unknown> | null {
  try {
    const parsed = JSON.parse(rawData);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export const userRoutes: RouteTable = {
  checkSession: (req) => {
    req.user();
    return ok(null, '登录有效');
  },

  login2: withFields({ rawData: Text('用户资料') }, (req) => {
    // The device id is text of bounded length; a record or a list is no device id.
    const sent = req.fields.code;
    const code = typeof sent === 'string' || typeof sent === 'number' ? String(sent).trim() : '';
    if (!code || code.length > MAX_CODE_LENGTH) throw new ApiError(Errno.invalid, '登录失败', '缺少有效的设备编号');
    const rawData = req.fields.rawData;
    const profile = rawData ? parseProfile(rawData) : null;
    if (rawData && !profile) throw new ApiError(Errno.invalid, '登录失败', { message: '用户资料无法识别，请重试' });
    const { users } = req.ctx;
    const now = req.ctx.now();
    const issued = users.transaction(() => {
      const user = users.forDevice(code, now);
      if (profile) users.updateProfile(user.id, profile);
      return users.issueToken(user.id, now);
    });
    // `session_ms`: how long the token lasts, so a device whose clock differs from the server's keeps the same span.
    return ok({ token: issued.token, expires_at: issued.expiresAt, session_ms: issued.expiresAt - now }, '登录成功');
  }),
};
