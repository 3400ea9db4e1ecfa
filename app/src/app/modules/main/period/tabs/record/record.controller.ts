// One month of cycle data for both cycle tabs, and the period operations (start/end, remove).
import { ref, shallowRef, type ShallowRef } from 'vue';
import { errorText } from '@/core/json';
import { dayKey, monthFirstDay, monthLastDay } from '@/models/period/day.key';
import type { MonthRecord } from '@/models/period/month.record';
import type { OperationsModel, Period, PeriodLog, Prediction, Reminder } from '@/models/period/period.model';
import { Endpoints, type LogChange } from '@/services/api.endpoints';
import type { ApiResponse } from '@/services/api.response';
import { showNotice, submitWithNotice, type Notify } from '@/core/outcome';
import { api } from '@/services/services';

export interface RecordControllerOptions {
  notify?: Notify;
  /** The device clock; "today" and the first displayed month come from it. */
  now?: () => Date;
}

export class RecordController {
  /** Months before April 2025 are never loaded. */
  readonly minDate = new Date(2025, 3, 1);
  maxDate: Date;

  /** First day of the displayed month, also the calendar's focused day. */
  readonly monthStart: ShallowRef<Date>;
  readonly monthEnd: ShallowRef<Date>;
  readonly isLoading = ref(false);
  readonly errorMessage = ref('');
  readonly logsByDay = shallowRef<ReadonlyMap<string, readonly PeriodLog[]>>(new Map());
  readonly periods = shallowRef<readonly Period[]>([]);
  readonly reminders = shallowRef<readonly Reminder[]>([]);
  readonly prediction = shallowRef<Prediction | undefined>();
  readonly operations = shallowRef<OperationsModel | undefined>();
  /** Grows by one with each period change the server accepted (what her history shows may differ). */
  readonly periodRevision = ref(0);
  /** Grows by one with each field of a day recorded from the calendar. */
  readonly logRevision = ref(0);

  readonly now: () => Date;
  private readonly notify: Notify;
  /** Only the latest month load may fill the state; an older answer arriving later is dropped. */
  private loadGeneration = 0;

  constructor(options: RecordControllerOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.notify = options.notify ?? showNotice;
    const started = this.now();
    this.maxDate = started;
    this.monthStart = shallowRef(started);
    this.monthEnd = shallowRef(started);
  }

  start(): void {
    this.maxDate = new Date(2100, 11, 31);
    const today = this.now();
    this.monthStart.value = monthFirstDay(today);
    this.monthEnd.value = monthLastDay(today);
    void this.fetchLogs();
  }

  async fetchLogs(): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => generation === this.loadGeneration;
    this.isLoading.value = true;
    this.errorMessage.value = '';
    this.clearMonth();
    try {
      const start = dayKey(this.monthStart.value);
      const end = dayKey(this.monthEnd.value);
      const answer = await api().send(Endpoints.periodLogs(start, end));
      if (!current()) return;
      if (!answer.ok) {
        this.errorMessage.value = answer.message || '加载失败';
        return;
      }
      this.applyMonth(answer.data);
    } catch (error) {
      if (current()) this.errorMessage.value = `加载失败: ${errorText(error)}`;
    } finally {
      if (current()) this.isLoading.value = false;
    }
  }

  /** Shows the month of `day`; months before April 2025 are refused. */
  onCalendarPageChanged(day: Date): void {
    const first = monthFirstDay(day);
    if (first < this.minDate) return;
    this.monthStart.value = first;
    this.monthEnd.value = monthLastDay(day);
    void this.fetchLogs();
  }

  refreshLogs(): Promise<void> {
    return this.fetchLogs();
  }

  /** Starts or ends a period on `day` (the server decides which) and reports the outcome. */
  async updatePeriod(day: Date): Promise<void> {
    await this.changePeriods(() => api().send(Endpoints.updatePeriod(dayKey(day))), '经期已更新');
  }

  /** Removes a recorded period (the dialog has asked her first) and reports the outcome. */
  async deletePeriod(period: Period): Promise<void> {
    await this.changePeriods(() => api().send(Endpoints.deletePeriod(period.id)), '经期记录已删除');
  }

  /** Records one field of `day` (today or up to 90 days back) from the day dialog or its record sheet. */
  async logDay(day: Date, change: LogChange): Promise<boolean> {
    const done = 'temperature' in change ? '体温已记录' : '已记录';
    return submitWithNotice(() => api().send(Endpoints.updateLog(change, dayKey(day))), { done: ['提交成功', done], failed: '提交失败' }, {
      notify: this.notify,
      reload: () => {
        this.logRevision.value++;
        return this.fetchLogs();
      },
    });
  }

  private changePeriods(send: () => Promise<ApiResponse<undefined>>, done: string): Promise<boolean> {
    return submitWithNotice(send, { done: ['操作成功', done], failed: '操作失败' }, {
      notify: this.notify,
      reload: () => {
        this.periodRevision.value++;
        return this.fetchLogs();
      },
    });
  }

  private clearMonth(): void {
    this.logsByDay.value = new Map();
    this.periods.value = [];
    this.reminders.value = [];
    this.prediction.value = undefined;
    this.operations.value = undefined;
  }

  /** Shows the members read before the answer's first malformed one, and reports that one. */
  private applyMonth(month: MonthRecord): void {
    this.logsByDay.value = month.logsByDay;
    this.periods.value = month.periods;
    this.reminders.value = month.reminders;
    this.prediction.value = month.prediction;
    this.operations.value = month.operations;
    if (month.fault) this.errorMessage.value = `加载失败: ${errorText(month.fault)}`;
  }
}
