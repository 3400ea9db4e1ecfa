// State of the measurement sliders, kept apart from their screens so the rules can be tested.
// Each slider shows its own value at once, submits it through the debouncer, and reconciles with the
// controller when its section re-renders.
import { ref, type Ref } from 'vue';
import { roundHalfAwayFromZero, type LogChange } from '@/services/api.endpoints';
import type { SymptomOption } from '@/models/period/period.model';
import { DEFAULT_TEMPERATURE, TemperatureEntry } from '@/app/modules/main/period/temperature_entry';
import { TEMPERATURE_MAX, TEMPERATURE_MIN, temperatureText } from '@/models/period/temperature';
import type { TodayStatusController, TodaySection } from '../today_status.controller';

export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

export const temperatureRange: SliderRange = { min: TEMPERATURE_MIN, max: TEMPERATURE_MAX, step: 0.1 };
export const weightRange: SliderRange = { min: 30, max: 120, step: 1 };
export const scoreRange: SliderRange = { min: 0, max: 10, step: 1 };

export function clampTo(range: SliderRange, value: number): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/** A slider value snapped to its step (0.1 steps arrive as 37.199999… from floating point). */
export function snap(range: SliderRange, value: number): number {
  const steps = Math.round((value - range.min) / range.step);
  return Number((range.min + steps * range.step).toFixed(6));
}

/** Where the weight slider starts once she opens it, with nothing logged before. */
export const DEFAULT_WEIGHT = 50;

abstract class MeasureSlider {
  readonly current: Ref<number>;

  protected constructor(
    protected readonly controller: TodayStatusController,
    readonly range: SliderRange,
    initial: number,
  ) {
    this.current = ref(initial);
  }

  abstract get key(): string;

  /** Where the thumb sits: the value clamped into the range. */
  get position(): number {
    return clampTo(this.range, this.current.value);
  }

  /**
   * The control goes away. A pending submission is sent now rather than dropped, so a value set
   * just before switching tabs is not lost.
   */
  dispose(): void {
    this.controller.debouncer.flush(this.key);
  }
}

/**
 * Temperature and weight: one log field, and a section that re-renders after each submission. Until
 * today's value is logged the control stays closed ("—", 点击记录); opened, it starts from her last
 * value (or a middle one) and sends nothing until she sets one.
 */
abstract class LogSlider extends MeasureSlider {
  private inFlight = 0;
  /** She tapped 点击记录: the control shows before anything is logged. */
  readonly opened = ref(false);
  /** She set a value here: from then on it is hers, not a starting point. */
  private touched = false;

  protected constructor(
    controller: TodayStatusController,
    range: SliderRange,
    /** Where an opened control starts: her last value, else a middle one. */
    protected readonly startValue: () => number,
  ) {
    super(controller, range, startValue());
  }

  abstract override get key(): TodaySection;

  /** Today's value, once logged. */
  protected abstract get logged(): number | undefined;

  /** Whether the control shows: a value is logged today, or she opened it. */
  get shown(): boolean {
    return this.opened.value || this.logged !== undefined;
  }

  open(): void {
    if (this.shown) return;
    this.opened.value = true;
    this.follow(this.logged ?? this.startValue());
  }

  /**
   * Follows the controller's value when it holds another one (never back to nothing); opened and not
   * yet set, it follows where it starts (her last value may arrive after she opened it).
   */
  reconcile(): void {
    const target = this.logged ?? (this.opened.value && !this.touched ? this.startValue() : undefined);
    if (target !== undefined && !this.holding && Math.abs(target - this.current.value) >= 0.005) this.follow(target);
  }

  protected follow(value: number): void {
    this.current.value = value;
  }

  /**
   * Until its own submission has finished, the value on screen is newer than the controller's:
   * a reload started meanwhile (by any submission) must not pull the thumb back to the old value.
   */
  protected get holding(): boolean {
    return this.inFlight > 0 || this.controller.debouncer.isPending(this.key);
  }

  protected schedule(change: LogChange): void {
    this.touched = true;
    this.controller.debouncer.debounce(this.key, async () => {
      this.inFlight++;
      try {
        await this.controller.updateLog(change);
      } finally {
        this.inFlight--;
      }
      this.controller.update([this.key]);
    });
  }
}

/** The slider in tenths, beside − / + and a typed entry in hundredths: all three move one value. */
export class TemperatureSlider extends LogSlider {
  readonly key = 'temperature';
  readonly entry: TemperatureEntry;

  constructor(controller: TodayStatusController) {
    super(controller, temperatureRange, () => controller.lastTemperature.value ?? DEFAULT_TEMPERATURE);
    this.current.value = this.logged ?? this.current.value;
    this.entry = new TemperatureEntry(this.current.value, (value) => this.set(value));
  }

  protected get logged(): number | undefined {
    return this.controller.temperature.value;
  }

  /** The entry shows what the slider holds (the server keeps hundredths). */
  protected override follow(value: number): void {
    super.follow(value);
    this.entry.show(value);
  }

  change(raw: number): void {
    const value = snap(this.range, raw);
    this.entry.show(value);
    this.set(value);
  }

  /** Two decimals, e.g. "36.55". */
  get text(): string {
    return temperatureText(this.current.value);
  }

  private set(value: number): void {
    this.current.value = value;
    this.schedule({ temperature: value });
  }
}

export class WeightSlider extends LogSlider {
  readonly key = 'weight';

  constructor(controller: TodayStatusController) {
    super(controller, weightRange, () => roundHalfAwayFromZero(controller.lastWeight.value ?? DEFAULT_WEIGHT));
    this.current.value = this.logged ?? this.current.value;
  }

  /** Shown in whole kilograms. */
  protected get logged(): number | undefined {
    const weight = this.controller.weight.value;
    return weight === undefined ? undefined : roundHalfAwayFromZero(weight);
  }

  change(raw: number): void {
    const value = snap(this.range, raw);
    this.current.value = roundHalfAwayFromZero(value);
    this.schedule({ weight: value });
  }

  get text(): string {
    return String(this.current.value);
  }
}

export class SymptomSlider extends MeasureSlider {
  private option: SymptomOption;
  private debounceKey: string;

  constructor(controller: TodayStatusController, option: SymptomOption) {
    super(controller, scoreRange, controller.symptomScores.value.get(option.id) ?? 0);
    this.option = option;
    this.debounceKey = `symptom_${option.id}`;
  }

  get key(): string {
    return this.debounceKey;
  }

  /** The same symptom keeps what the user set; another symptom starts from its own score. */
  setOption(option: SymptomOption): void {
    const previous = this.option;
    this.option = option;
    if (option.id === previous.id) return;
    this.controller.debouncer.flush(this.debounceKey);
    this.debounceKey = `symptom_${option.id}`;
    this.current.value = this.controller.symptomScores.value.get(option.id) ?? 0;
  }

  change(raw: number): void {
    const value = snap(this.range, raw);
    const id = this.option.id;
    this.current.value = value;
    this.controller.setSymptomScore(id, value);
    this.controller.debouncer.debounce(this.debounceKey, () => this.controller.updateSymptom(id, value));
  }

  get text(): string {
    return String(roundHalfAwayFromZero(this.current.value));
  }
}
