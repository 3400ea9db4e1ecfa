// What the test hooks read: the answers of captchas made and the last code sent to each phone.
// Only filled in development; bounded so a long-running server cannot grow it without end.

const LIMIT = 2000;

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > LIMIT) map.delete(map.keys().next().value as K);
}

export class Outbox {
  private readonly captchas = new Map<string, string>();
  private readonly codes = new Map<string, string>();

  recordCaptcha(key: string, answer: string): void {
    remember(this.captchas, key, answer);
  }

  captchaAnswer(key: string): string | undefined {
    return this.captchas.get(key);
  }

  recordSms(phone: string, code: string): void {
    remember(this.codes, phone, code);
  }

  lastSms(phone: string): string | undefined {
    return this.codes.get(phone);
  }
}
