// The first-run setup: her answers, sent to the profile and the period record, then the mark that
// the setup is behind her. Every answer may stay open: nothing she left open is sent.
import { ref } from 'vue';
import { Nav } from '@/core/navigation';
import { showNotice, type Notify } from '@/core/outcome';
import { landMainOn, MainSection, PeriodTab } from '@/app/modules/main/main.controller';
import { refreshReminders } from '@/app/modules/reminders/reminders.trigger';
import { Routes } from '@/app/routes/route_names';
import { addDays, dayKey, parseDayKey } from '@/models/period/day.key';
import type { Contraception } from '@/models/user.model';
import { Endpoints, type ProfileChange } from '@/services/api.endpoints';
import type { ApiResponse } from '@/services/api.response';
import { api } from '@/services/services';
import { wantReminders } from './setup.reminders';

/** What she uses the app for, in the profile's mode codes. */
export const SETUP_MODES = [
  { value: 'period', label: '经期记录' },
  { value: 'trying', label: '备孕' },
  { value: 'pregnant', label: '孕期' },
  { value: 'postpartum', label: '产后' },
] as const;

/** The server records a period start up to this many days back. */
const START_LOOKBACK_DAYS = 365;

export interface SetupOptions {
  notify?: Notify;
  /** Her device's clock: today bounds the day of her last period. */
  now?: () => Date;
  /** Stores whether she wants reminders and plans them. */
  saveReminders?: (wanted: boolean) => Promise<void>;
  /** Where she goes once it is behind her: the record calendar after her answers, else the main screen as it opens. */
  leave?: (to: 'record' | 'main') => Promise<void>;
}

async function leaveSetup(to: 'record' | 'main'): Promise<void> {
  if (to === 'record') landMainOn({ section: MainSection.period, periodTab: PeriodTab.record });
  await Nav.offAllNamed(Routes.MAIN);
}

async function storeReminderChoice(wanted: boolean): Promise<void> {
  await wantReminders(wanted);
  refreshReminders();
}

export class SetupController {
  /** "yyyy-MM-dd", "" while unanswered. */
  readonly lastPeriodStart = ref('');
  /** "不记得": no start is recorded. */
  readonly forgotStart = ref(false);
  /** Days as text ("" is "不确定"). */
  readonly periodLength = ref('');
  readonly cycleDays = ref('');
  readonly mode = ref<string | undefined>();
  /** "yyyy-MM-dd", "" while unanswered. */
  readonly birthday = ref('');
  readonly contraception = ref<Contraception | undefined>();
  /** "yyyy-MM", with "stopped". */
  readonly contraceptionStopped = ref('');
  readonly reminders = ref(true);
  readonly isSaving = ref(false);
  /** Why the last submission failed; her answers stay. */
  readonly failure = ref<string>();
  /** The days her last period may have started on. */
  readonly startRange: { first: string; last: string };

  private readonly notify: Notify;
  private readonly saveReminders: (wanted: boolean) => Promise<void>;
  private readonly leave: (to: 'record' | 'main') => Promise<void>;
  /** What was already accepted, so that a retry after a failure does not send it twice. */
  private sentProfile?: string;
  private sentStart?: string;
  private sentEnd?: string;
  private readonly today: Date;

  constructor(options: SetupOptions = {}) {
    this.notify = options.notify ?? showNotice;
    this.saveReminders = options.saveReminders ?? storeReminderChoice;
    this.leave = options.leave ?? leaveSetup;
    const today = (options.now ?? (() => new Date()))();
    this.today = today;
    this.startRange = { first: addDays(today, -(START_LOOKBACK_DAYS - 1)), last: dayKey(today) };
  }

  /** "不记得" clears the day; picking a day clears "不记得". */
  setForgotStart(forgot: boolean): void {
    this.forgotStart.value = forgot;
    if (forgot) this.lastPeriodStart.value = '';
  }

  pickStart(day: string): void {
    this.lastPeriodStart.value = day;
    if (day !== '') this.forgotStart.value = false;
  }

  /** The profile fields she answered; undefined when she answered none. */
  profileChanges(): ProfileChange | undefined {
    const changes: ProfileChange = {};
    if (this.periodLength.value !== '') changes.period_length = Number(this.periodLength.value);
    if (this.cycleDays.value !== '') changes.cycle_days = Number(this.cycleDays.value);
    if (this.mode.value !== undefined) changes.mode = this.mode.value;
    if (this.birthday.value !== '') changes.birthday = this.birthday.value;
    if (this.contraception.value !== undefined) {
      changes.contraception = this.contraception.value;
      if (this.contraception.value === 'stopped') changes.contraception_stopped = this.contraceptionStopped.value;
    }
    return Object.keys(changes).length > 0 ? changes : undefined;
  }

  /** Sends her answers, then the mark; on any failure she is told and stays with her answers. */
  async finish(): Promise<void> {
    await this.submit('record', async () => {
      const changes = this.profileChanges();
      const body = changes && JSON.stringify(changes);
      if (changes && body !== this.sentProfile) {
        if (!(await this.step(api().send(Endpoints.updateProfile(changes))))) return false;
        this.sentProfile = body;
      }
      const start = this.forgotStart.value ? '' : this.lastPeriodStart.value;
      if (start !== '' && start !== this.sentStart) {
        if (!(await this.step(api().send(Endpoints.updatePeriod(start))))) return false;
        this.sentStart = start;
      }
      const end = this.periodEnd(start);
      if (end !== undefined && end !== this.sentEnd) {
        if (!(await this.step(api().send(Endpoints.updatePeriod(end))))) return false;
        this.sentEnd = end;
      }
      await this.saveReminders(this.reminders.value).catch(() => undefined);
      return true;
    });
  }

  /**
   * A start longer ago than her usual length ends after it, as the server ends a start she never
   * ended; within it (or with the length "不确定") the period stays running for her to end.
   */
  periodEnd(start: string): string | undefined {
    const days = Number(this.periodLength.value);
    const first = parseDayKey(start);
    if (!first || this.periodLength.value === '' || !(days >= 1)) return undefined;
    const end = addDays(first, days - 1);
    return end < dayKey(this.today) ? end : undefined;
  }

  /** "跳过": only the mark goes, and the main screen opens as it always does. */
  async skip(): Promise<void> {
    await this.submit('main', async () => true);
  }

  private async submit(to: 'record' | 'main', answers: () => Promise<boolean>): Promise<void> {
    if (this.isSaving.value) return;
    this.isSaving.value = true;
    this.failure.value = undefined;
    try {
      if (!(await answers()) || !(await this.step(api().send(Endpoints.setupDone())))) return;
    } finally {
      this.isSaving.value = false;
    }
    await this.leave(to);
  }

  private async step<T>(sent: Promise<ApiResponse<T>>): Promise<boolean> {
    const answer = await sent;
    if (answer.ok) return true;
    this.failure.value = answer.message || '保存失败，请检查网络后重试';
    this.notify('保存失败', this.failure.value);
    return false;
  }
}
