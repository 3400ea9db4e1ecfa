// Today's symptom options and measurements, and their submissions.
import { ref, shallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { JsonReader, errorText, object, recordList, text, type JsonObject } from '@/core/json';
import type { OperationsModel } from '@/models/period/period.model';
import { SymptomOption } from '@/models/period/period.model';
import { Endpoints, type LogChange } from '@/services/api.endpoints';
import type { ApiResponse } from '@/services/api.response';
import type { ApiService } from '@/services/api.service';
import { apiOf, defaultNotify, type Notify } from '@/app/modules/main/period/cycle.deps';
import { ThrottleManager, type KeyedThrottle } from '@/app/modules/main/period/throttle.manager';

/** Parts of the tab that re-render on their own when `update` names them. */
export type TodaySection = 'temperature' | 'weight' | 'hadIntercourse';

export interface TodayStatusControllerOptions {
  api?: ApiService;
  notify?: Notify;
  throttle?: KeyedThrottle;
}

export class TodayStatusController extends Controller {
  readonly symptoms = shallowRef<readonly SymptomOption[]>([]);
  readonly symptomScores = shallowRef<ReadonlyMap<number, number>>(new Map());
  readonly isLoading = ref(false);
  readonly todayStatusLabel = ref('');
  readonly temperature = ref<number | undefined>();
  readonly weight = ref<number | undefined>();
  readonly hadIntercourse = ref(false);
  /** Bumped by `update`; a section re-renders when its counter moves. */
  readonly revisions: Readonly<Record<TodaySection, { value: number }>> = {
    temperature: ref(0),
    weight: ref(0),
    hadIntercourse: ref(0),
  };

  readonly throttle: KeyedThrottle;
  private readonly api: () => ApiService;
  private readonly notify: Notify;

  constructor(options: TodayStatusControllerOptions = {}) {
    super();
    this.api = apiOf(options.api);
    this.notify = options.notify ?? defaultNotify;
    this.throttle = options.throttle ?? ThrottleManager;
  }

  override onInit(): void {
    // A malformed answer on the first load leaves the tab empty; nothing to tell the user.
    void this.fetchSymptoms().catch(() => undefined);
  }

  /** Loads the options and today's values; a malformed answer rejects, after `isLoading` is reset. */
  async fetchSymptoms(): Promise<void> {
    this.isLoading.value = true;
    try {
      const answer = await this.api().send(Endpoints.periodSymptoms());
      if (answer.success && answer.data !== undefined) this.applyToday(answer.data);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Sends one measurement of today. */
  updateLog(change: LogChange): Promise<void> {
    return this.submit(() => this.api().send(Endpoints.updateLog(change)), '已记录');
  }

  /** Sends one symptom score, rounded half away from zero on the wire. */
  updateSymptom(symptomId: number, score: number): Promise<void> {
    return this.submit(() => this.api().send(Endpoints.updateSymptom(symptomId, score)), '症状已记录');
  }

  update(sections: readonly TodaySection[]): void {
    for (const section of sections) this.revisions[section].value++;
  }

  /** A slider moved: the score shows at once and is remembered until the next load. */
  setSymptomScore(symptomId: number, score: number): void {
    this.symptomScores.value = new Map(this.symptomScores.value).set(symptomId, score);
  }

  /** The switch shows the answer at once; only the last answer within the quiet period is sent. */
  setHadIntercourse(value: boolean): void {
    this.hadIntercourse.value = value;
    this.update(['hadIntercourse']);
    this.throttle.throttle('hadIntercourse', () => this.updateLog({ hadIntercourse: value }));
  }

  private async submit(send: () => Promise<ApiResponse<unknown>>, done: string): Promise<void> {
    try {
      const answer = await send();
      if (!answer.success) {
        this.notify('提交失败', answer.message || '未知错误');
        return;
      }
      this.notify('提交成功', done);
      await this.fetchSymptoms();
    } catch (error) {
      this.notify('提交失败', errorText(error));
    }
  }

  private applyToday(data: JsonObject): void {
    const r = JsonReader.of(data);
    const options = r.withDefault('symptoms', recordList(SymptomOption.fromMap), []);
    this.symptoms.value = options;
    const scores = new Map(this.symptomScores.value);
    for (const option of options) if (option.score !== undefined) scores.set(option.id, option.score);
    this.symptomScores.value = scores;
    this.todayStatusLabel.value = r.required('today_status_label', text);
    const fields = r.withDefault('today_log_fields', object, {});
    this.temperature.value = numberOrNone(fields.temperature);
    this.weight.value = numberOrNone(fields.weight);
    // An answer still waiting in the throttle is newer than what the server holds.
    if (!this.throttle.isPending('hadIntercourse')) this.hadIntercourse.value = fields.had_intercourse === true;
  }
}

function numberOrNone(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export interface PeriodQuestion {
  question: string;
  button: string;
}

/** The period questions offered for today by the allowed operations: end first, then start. */
export function periodQuestions(operations: OperationsModel | undefined, today: string): PeriodQuestion[] {
  if (!operations) return [];
  const rows: PeriodQuestion[] = [];
  if (operations.canEndOn(today)) rows.push({ question: '经期结束了吗?', button: '结束' });
  if (operations.canStartOn(today)) rows.push({ question: '经期来了吗?', button: '经期来了' });
  return rows;
}

/** Unscored options first, scored after, each group in the backend's order. */
export function orderedSymptoms(options: readonly SymptomOption[]): SymptomOption[] {
  return [...options.filter((o) => !o.scoredToday), ...options.filter((o) => o.scoredToday)];
}
