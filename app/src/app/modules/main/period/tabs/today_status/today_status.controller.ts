// Today's symptom options, measurements and record, and their submissions.
import { ref, shallowRef } from 'vue';
import type { SymptomOption } from '@/models/period/period.model';
import type { TodayRecord } from '@/models/period/today.record';
import { Endpoints, type LogChange } from '@/services/api.endpoints';
import type { ApiResponse } from '@/services/api.response';
import { showNotice, submitWithNotice, type Notify } from '@/core/outcome';
import { MeasurementDebouncer, type KeyedDebouncer } from '@/app/modules/main/period/debouncer';
import { DayRecordDraft } from '@/app/modules/main/period/day_record_draft';
import { api } from '@/services/services';

/** Parts of the tab that re-render on their own when `update` names them. */
export type TodaySection = 'temperature' | 'weight' | 'hadIntercourse';

export interface TodayStatusControllerOptions {
  notify?: Notify;
  debouncer?: KeyedDebouncer;
}

export class TodayStatusController {
  readonly symptoms = shallowRef<readonly SymptomOption[]>([]);
  readonly symptomScores = shallowRef<ReadonlyMap<number, number>>(new Map());
  readonly isLoading = ref(false);
  /** The last load of today's options and values failed; the tab then offers it again. */
  readonly failed = ref(false);
  readonly todayStatusLabel = ref('');
  readonly temperature = ref<number | undefined>();
  readonly weight = ref<number | undefined>();
  readonly hadIntercourse = ref(false);
  /** Her latest earlier values: where an opened temperature or weight starts. */
  readonly lastTemperature = ref<number | undefined>();
  readonly lastWeight = ref<number | undefined>();
  /** Grows by one with each measurement the server accepted: the calendar's prediction may have moved. */
  readonly logRevision = ref(0);
  /** Bumped by `update`; a section re-renders when its counter moves. */
  readonly revisions: Readonly<Record<TodaySection, { value: number }>> = {
    temperature: ref(0),
    weight: ref(0),
    hadIntercourse: ref(0),
  };

  /** Today's flow, mood, mucus, tests, contraception used and note, edited in place. */
  readonly record = new DayRecordDraft((change) => this.updateLog(change));

  readonly debouncer: KeyedDebouncer;
  private readonly notify: Notify;
  private calendarRevision = 0;

  constructor(options: TodayStatusControllerOptions = {}) {
    this.notify = options.notify ?? showNotice;
    this.debouncer = options.debouncer ?? MeasurementDebouncer;
  }

  start(): void {
    // A malformed answer on the first load leaves the tab empty; nothing to tell the user.
    void this.fetchSymptoms().catch(() => undefined);
  }

  /** Loads the options and today's values; a malformed answer rejects, after `isLoading` is reset. */
  async fetchSymptoms(): Promise<void> {
    this.isLoading.value = true;
    this.failed.value = false;
    try {
      const answer = await api().send(Endpoints.periodSymptoms());
      this.failed.value = !answer.ok;
      if (answer.ok) this.applyToday(answer.data);
    } catch (error) {
      this.failed.value = true;
      throw error;
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Sends one field of today's log; true when the server took it. */
  async updateLog(change: LogChange): Promise<boolean> {
    const taken = await this.submit(() => api().send(Endpoints.updateLog(change)), '已记录');
    if (taken) this.logRevision.value++;
    return taken;
  }

  /** Sends one symptom score, rounded half away from zero on the wire. */
  async updateSymptom(symptomId: number, score: number): Promise<void> {
    await this.submit(() => api().send(Endpoints.updateSymptom(symptomId, score)), '症状已记录');
  }

  /**
   * The calendar's count of recorded days (`RecordController.logRevision`): once it moved since the
   * last look, one of them may be today, so today's values load again.
   */
  followCalendar(revision: number): void {
    if (revision === this.calendarRevision) return;
    this.calendarRevision = revision;
    void this.fetchSymptoms().catch(() => undefined);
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
    this.debouncer.debounce('hadIntercourse', () => this.updateLog({ hadIntercourse: value }));
  }

  private submit(send: () => Promise<ApiResponse<unknown>>, done: string): Promise<boolean> {
    return submitWithNotice(send, { done: ['提交成功', done], failed: '提交失败' }, { notify: this.notify, reload: () => this.fetchSymptoms() });
  }

  /** Applies what the answer held up to its first malformed member, then passes that fault on. */
  private applyToday(today: TodayRecord): void {
    if (today.symptoms) {
      this.symptoms.value = today.symptoms;
      const scores = new Map(this.symptomScores.value);
      for (const option of today.symptoms) if (option.score !== undefined) scores.set(option.id, option.score);
      this.symptomScores.value = scores;
    }
    if (today.label !== undefined) this.todayStatusLabel.value = today.label;
    this.lastTemperature.value = today.last.temperature;
    this.lastWeight.value = today.last.weight;
    if (today.log) {
      this.temperature.value = today.log.temperature;
      this.weight.value = today.log.weight;
      this.record.show(today.log.record);
      // An answer still waiting in the debouncer is newer than what the server holds.
      if (!this.debouncer.isPending('hadIntercourse')) this.hadIntercourse.value = today.log.hadIntercourse;
    }
    if (today.fault) throw today.fault;
  }
}

/** Unscored options first, scored after, each group in the backend's order. */
export function orderedSymptoms(options: readonly SymptomOption[]): SymptomOption[] {
  return [...options.filter((o) => !o.scoredToday), ...options.filter((o) => o.scoredToday)];
}
