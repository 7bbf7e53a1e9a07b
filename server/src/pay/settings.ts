// The payment settings in the form the server works with, from protocol/settings (defaults and
// what each does are there). Keys and certificates are named by file path and read when the
// provider is built; their contents are never logged.
import type { Settings } from 'protocol/settings';

export interface WechatPaySettings {
  mchid: string;
  appid: string;
  /** The merchant's API private key (apiclient_key.pem) and its certificate's serial number. */
  privateKeyFile: string;
  merchantSerial: string;
  /** The platform's public key or certificate (PEM) and its serial (the Wechatpay-Serial of its signatures). */
  platformKeyFile: string;
  platformSerial: string;
  /** A file holding the 32-character APIv3 key. */
  apiV3KeyFile: string;
  base: string;
}

export interface AlipaySettings {
  appId: string;
  privateKeyFile: string;
  publicKeyFile: string;
  gateway: string;
}

export interface PaySettings {
  /** 'sandbox': the sandbox process plays WeChat Pay (the default); 'wechatpay': the real one. */
  provider: 'sandbox' | 'wechatpay';
  sandboxPort: number;
  /** The sandbox's base address, as the adapter calls it. */
  sandboxUrl: string;
  sandboxMerchant: string;
  /** The site's public address the provider sends notices to ('' → this server's own address). */
  notifyOrigin: string;
  wechatpay: WechatPaySettings;
  /** Set when ALIPAY_APP_ID is: orders whose `payway` is "aliPay" then pay at Alipay. */
  alipay: AlipaySettings | null;
}

export function paySettingsOf(s: Settings): PaySettings {
  return {
    provider: s.PAY_PROVIDER,
    sandboxPort: s.PAY_SANDBOX_PORT,
    sandboxUrl: s.PAY_SANDBOX_URL,
    sandboxMerchant: s.PAY_SANDBOX_MERCHANT,
    notifyOrigin: s.PAY_NOTIFY_ORIGIN,
    wechatpay: {
      mchid: s.WECHATPAY_MCHID,
      appid: s.WECHATPAY_APPID,
      privateKeyFile: s.WECHATPAY_PRIVATE_KEY_FILE,
      merchantSerial: s.WECHATPAY_SERIAL,
      platformKeyFile: s.WECHATPAY_PLATFORM_KEY_FILE,
      platformSerial: s.WECHATPAY_PLATFORM_SERIAL,
      apiV3KeyFile: s.WECHATPAY_APIV3_KEY_FILE,
      base: s.WECHATPAY_BASE,
    },
    alipay: s.ALIPAY_APP_ID
      ? { appId: s.ALIPAY_APP_ID, privateKeyFile: s.ALIPAY_PRIVATE_KEY_FILE, publicKeyFile: s.ALIPAY_PUBLIC_KEY_FILE, gateway: s.ALIPAY_GATEWAY }
      : null,
  };
}
