// One month of cycle data for both cycle tabs, and the period start/end operation.
import { ref, shallowRef, type ShallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { JsonReader, errorText, isJsonObject, mapOf, record, recordList } from '@/core/json';
import { dayKey, monthFirstDay, monthLastDay } from '@/models/period/day.key';
import { OperationsModel, Period, PeriodLog, Prediction, Reminder } from '@/models/period/period.model';
import { Endpoints } from '@/services/api.endpoints';
import type { ApiService } from '@/services/api.service';
import { apiOf, defaultNotify, type Notify } from '@/app/modules/main/period/cycle.deps';

export interface RecordControllerOptions {
  api?: ApiService;
  notify?: Notify;
  /** The device clock; "today" and the first displayed month come from it. */
  now?: () => Date;
}

export class RecordController extends Controller {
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

  readonly now: () => Date;
  private readonly api: () => ApiService;
  private readonly notify: Notify;
  /** Only the latest month load may fill the state; an older answer arriving later is dropped. */
  private loadGeneration = 0;

  constructor(options: RecordControllerOptions = {}) {
    super();
    this.now = options.now ?? (() => new Date());
    this.api = apiOf(options.api);
    this.notify = options.notify ?? defaultNotify;
    const started = this.now();
    this.maxDate = started;
    this.monthStart = shallowRef(started);
    this.monthEnd = shallowRef(started);
  }

  override onInit(): void {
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
      const answer = await this.api().send(Endpoints.periodLogs(start, end));
      if (!current()) return;
      if (!answer.success || answer.data === undefined) {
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
    try {
      const answer = await this.api().send(Endpoints.updatePeriod(dayKey(day)));
      if (!answer.success) {
        this.notify('操作失败', answer.message || '未知错误');
        return;
      }
      this.notify('操作成功', '经期已更新');
      await this.fetchLogs();
    } catch (error) {
      this.notify('操作失败', errorText(error));
    }
  }

  private clearMonth(): void {
    this.logsByDay.value = new Map();
    this.periods.value = [];
    this.reminders.value = [];
    this.prediction.value = undefined;
    this.operations.value = undefined;
  }

  // Members are assigned one by one, so those read before a malformed one keep their values.
  private applyMonth(body: unknown): void {
    const r = JsonReader.of(body);
    if (isJsonObject(r.json.data)) this.logsByDay.value = r.required('data', mapOf(recordList(PeriodLog.fromMap)));
    this.periods.value = Array.isArray(r.json.periods) ? r.required('periods', recordList(Period.fromMap)) : [];
    this.reminders.value = r.withDefault('reminders', recordList(Reminder.fromMap), []);
    this.prediction.value = r.optional('prediction', record(Prediction.fromMap));
    this.operations.value = r.optional('operations', record(OperationsModel.fromMap));
  }
}
