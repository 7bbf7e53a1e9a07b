// The providers of a site, built from its settings: WeChat Pay (the real one, or the sandbox that
// plays it with its own keys) and, when configured, Alipay. Which one an order pays with is the
// order's `payway` (see `forPayway`).
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { PaySettings } from '../settings';
import { sandboxMerchant } from '../sandbox/keys';
import { Alipay } from './alipay';
import type { PayProvider } from './types';
import { pemKey, WechatPay, type WechatPayKeys } from './wechatpay';

export interface Providers {
  wechat: PayProvider;
  alipay: PayProvider | null;
  /** The sandbox plays WeChat Pay: payers are known by an openid made from their user id. */
  sandbox: boolean;
}

function readSetting(file: string, what: string): string {
  if (!file) throw new Error(`${what}: no file named`);
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`${what}: cannot read ${file} (${(err as NodeJS.ErrnoException).code})`);
  }
}

function wechatKeys(settings: PaySettings): WechatPayKeys {
  const w = settings.wechatpay;
  for (const [name, value] of Object.entries({ WECHATPAY_MCHID: w.mchid, WECHATPAY_APPID: w.appid, WECHATPAY_SERIAL: w.merchantSerial, WECHATPAY_PLATFORM_SERIAL: w.platformSerial })) {
    if (!value) throw new Error(`PAY_PROVIDER=wechatpay needs ${name}`);
  }
  const apiV3Key = Buffer.from(readSetting(w.apiV3KeyFile, 'WECHATPAY_APIV3_KEY_FILE').trim(), 'utf8');
  if (apiV3Key.length !== 32) throw new Error('WECHATPAY_APIV3_KEY_FILE must hold the 32-character APIv3 key');
  return {
    mchid: w.mchid,
    appid: w.appid,
    merchantKey: pemKey(readSetting(w.privateKeyFile, 'WECHATPAY_PRIVATE_KEY_FILE'), 'private'),
    merchantSerial: w.merchantSerial,
    platformKey: pemKey(readSetting(w.platformKeyFile, 'WECHATPAY_PLATFORM_KEY_FILE'), 'public'),
    platformSerial: w.platformSerial,
    apiV3Key,
    base: w.base,
  };
}

export function buildProviders(settings: PaySettings, dataDir: string): Providers {
  const sandbox = settings.provider === 'sandbox';
  const wechat = new WechatPay(sandbox ? sandboxMerchant(dataDir, settings.sandboxUrl) : wechatKeys(settings));
  const a = settings.alipay;
  const alipay = a
    ? new Alipay({ appId: a.appId, privateKey: readSetting(a.privateKeyFile, 'ALIPAY_PRIVATE_KEY_FILE'), alipayPublicKey: readSetting(a.publicKeyFile, 'ALIPAY_PUBLIC_KEY_FILE'), gateway: a.gateway })
    : null;
  return { wechat, alipay, sandbox };
}

/** The provider of a notify endpoint's name. */
export function providerNamed(providers: Providers, name: string): PayProvider | null {
  if (name === providers.wechat.name) return providers.wechat;
  if (providers.alipay && name === providers.alipay.name) return providers.alipay;
  return null;
}

/**
 * Which provider an order pays with: `payway` "aliPay" (the print order screens send it) goes to
 * Alipay where the site has it, everything else to WeChat Pay.
 */
export function forPayway(providers: Providers, payway: string): PayProvider {
  return payway === 'aliPay' && providers.alipay ? providers.alipay : providers.wechat;
}

/** The sandbox's stand-in for a payer's openid: stable per user. */
export function sandboxOpenid(userId: number): string {
  return `o${crypto.createHash('sha256').update(`sandbox-payer:${userId}`).digest('base64url').slice(0, 27)}`;
}
