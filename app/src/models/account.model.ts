// What the account and agreement endpoints answer. Members are read leniently: one that is not text
// counts as missing, as the screens treat a missing one.
import { lenientText, type JsonObject } from '@/core/json';

/** The picture captcha: the picture (a data or web address) and the key sent back with the answer; "" when missing. */
export interface CaptchaModel {
  readonly img: string;
  readonly key: string;
}

export function decodeCaptcha(json: JsonObject): CaptchaModel {
  return { img: lenientText(json, 'img') ?? '', key: lenientText(json, 'key') ?? '' };
}

/** The answer to an SMS request: the key that names the sent code. */
export interface SmsTicket {
  readonly key: string | undefined;
}

export function decodeSmsTicket(json: JsonObject): SmsTicket {
  return { key: lenientText(json, 'key') };
}

/** The answer to a login: the access token. */
export interface LoginTicket {
  readonly token: string | undefined;
}

export function decodeLoginTicket(json: JsonObject): LoginTicket {
  return { token: lenientText(json, 'token') };
}

/** The privacy agreement's HTML (rendered through the sanitiser). */
export interface PrivacyAgreement {
  readonly html: string | undefined;
}

export function decodePrivacyAgreement(json: JsonObject): PrivacyAgreement {
  return { html: lenientText(json, 'html') };
}
