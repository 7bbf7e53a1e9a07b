// The sandbox's check of a merchant request: the Authorization header's scheme, merchant, serial,
// timestamp within the window, and the merchant's signature over the five lines.
import { parseAuthorization, STAMP_WINDOW_S, verifyLines } from '../providers/wechatpay-v3';
import type { SandboxKeys } from './keys';

export interface Problem {
  status: number;
  code: string;
  message: string;
}

export const problem = (status: number, code: string, message: string): Problem => ({ status, code, message });

export function checkRequest(keys: SandboxKeys, method: string, url: string, header: string | undefined, body: string, nowMs = Date.now()): Problem | null {
  const auth = parseAuthorization(header);
  if (!auth) return problem(401, 'SIGN_ERROR', '缺少签名或签名方式不符');
  if (auth.mchid !== keys.mchid) return problem(401, 'SIGN_ERROR', '商户号不符');
  if (auth.serial_no !== keys.merchantSerial) return problem(401, 'SIGN_ERROR', '商户证书序列号不符');
  if (!/^\d+$/.test(auth.timestamp) || Math.abs(Number(auth.timestamp) - nowMs / 1000) > STAMP_WINDOW_S) return problem(401, 'SIGN_ERROR', '签名时间戳已过期');
  if (!verifyLines(keys.merchantPublic, [method, url, auth.timestamp, auth.nonce_str, body], auth.signature)) return problem(401, 'SIGN_ERROR', '签名错误');
  return null;
}
