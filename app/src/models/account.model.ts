// What the account and agreement endpoints answer. Members are read leniently: one that is not text
// counts as missing, as the screens treat a missing one.
import type { JsonObject } from '@/core/json';

function textMember(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

/** The picture captcha: the picture (a data or web address) and the key sent back with the answer; "" when missing. */
export class CaptchaModel {
  constructor(
    readonly img: string,
    readonly key: string,
  ) {}

  static fromJson(json: JsonObject): CaptchaModel {
    return new CaptchaModel(textMember(json, 'img') ?? '', textMember(json, 'key') ?? '');
  }
}

/** The answer to an SMS request: the key that names the sent code. */
export class SmsTicket {
  constructor(readonly key: string | undefined) {}

  static fromJson(json: JsonObject): SmsTicket {
    return new SmsTicket(textMember(json, 'key'));
  }
}

/** The answer to a login: the access token. */
export class LoginTicket {
  constructor(readonly token: string | undefined) {}

  static fromJson(json: JsonObject): LoginTicket {
    return new LoginTicket(textMember(json, 'token'));
  }
}

/** The privacy agreement's HTML (rendered through the sanitiser). */
export class PrivacyAgreement {
  constructor(readonly html: string | undefined) {}

  static fromJson(json: JsonObject): PrivacyAgreement {
    return new PrivacyAgreement(textMember(json, 'html'));
  }
}
