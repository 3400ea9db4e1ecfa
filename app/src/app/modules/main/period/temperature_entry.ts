// A morning temperature entered precisely: − / + in 0.05 °C steps and a typed value (34–42 °C, two
// decimals), shared by the today tab and the calendar's day dialog. Plain state, tested alone.
import { ref } from 'vue';
import { TEMPERATURE_MAX, TEMPERATURE_MIN, temperatureText } from '@/models/period/temperature';
/** Basal temperatures differ by a few hundredths; the thermal shift rule reads 0.05 °C steps. */
export const TEMPERATURE_STEP = 0.05;
/** Where the steps start when nothing is recorded yet. */
export const DEFAULT_TEMPERATURE = 36.5;

export type ReadTemperature = { value: number } | { error: string };

/** Hundredths, exactly: 36.55 stays 36.55 whatever the floating point sum gave. */
function hundredths(value: number): number {
  return Math.round(value * 100) / 100;
}

/** A typed temperature ("36.55", "36,5", "37"), or the error to show under the field. */
export function readTemperature(typed: string): ReadTemperature {
  const text = typed.trim().replace(/[,，。]/, '.');
  if (text === '') return { error: '请输入体温' };
  const m = /^(\d{1,2})(?:\.(\d*))?$/.exec(text);
  if (!m) return { error: '请输入数字，如 36.55' };
  if ((m[2] ?? '').length > 2) return { error: '最多保留两位小数' };
  const value = Number(text);
  if (value < TEMPERATURE_MIN || value > TEMPERATURE_MAX) return { error: `体温应在${TEMPERATURE_MIN}到${TEMPERATURE_MAX}℃之间` };
  return { value: hundredths(value) };
}

/** One 0.05 °C step down or up from `value` (or from 36.50), kept within 34–42 °C. */
export function stepTemperature(value: number | undefined, direction: 1 | -1): number {
  const next = hundredths((value ?? DEFAULT_TEMPERATURE) + direction * TEMPERATURE_STEP);
  return Math.min(TEMPERATURE_MAX, Math.max(TEMPERATURE_MIN, next));
}

/**
 * The field's state. `onChosen` hears every value she settles on (a step, or a typed value
 * confirmed by Enter or leaving the field); what she is still typing is hers until then, even when
 * the value shown is replaced from outside.
 */
export class TemperatureEntry {
  readonly value = ref<number | undefined>();
  readonly text = ref('');
  readonly error = ref('');
  private typing = false;

  constructor(
    initial: number | undefined,
    private readonly onChosen: (value: number) => void = () => undefined,
  ) {
    this.show(initial);
  }

  /** A value from outside (the slider, a reload); the text follows unless she is typing. */
  show(value: number | undefined): void {
    this.value.value = value;
    if (this.typing) return;
    this.text.value = value === undefined ? '' : temperatureText(value);
    this.error.value = '';
  }

  type(text: string): void {
    this.text.value = text;
    this.typing = true;
    this.error.value = '';
  }

  step(direction: 1 | -1): void {
    this.typing = false;
    const next = stepTemperature(this.value.value, direction);
    if (next !== this.value.value) this.choose(next);
    else this.show(next);
  }

  get canLower(): boolean {
    return this.value.value === undefined || this.value.value > TEMPERATURE_MIN;
  }

  get canRaise(): boolean {
    return this.value.value === undefined || this.value.value < TEMPERATURE_MAX;
  }

  /** Reads what she typed: the value (told to `onChosen` when it changed), or undefined with the error shown. */
  commit(): number | undefined {
    if (!this.typing && this.value.value !== undefined) return this.value.value;
    const read = readTemperature(this.text.value);
    if ('error' in read) {
      this.error.value = read.error;
      return undefined;
    }
    this.typing = false;
    if (read.value !== this.value.value) this.choose(read.value);
    else this.show(read.value);
    return read.value;
  }

  private choose(value: number): void {
    this.show(value);
    this.onChosen(value);
  }
}
