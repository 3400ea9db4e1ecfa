// One day's record as she edits it (the today tab's, or a past day's in the calendar's sheet): each
// choice is sent as she taps it (the chosen one again clears it), the note and a typed weight when
// she saves them. What the server accepted is shown; a refusal leaves the record as it was.
import { ref, shallowRef } from 'vue';
import { NOTE_MAX_CHARS, type ChoiceRule, type DayRecord } from '@/models/period/day_record';
import type { LogChange } from '@/services/api.endpoints';

/** Sends one change of the day and tells whether the server took it. */
export type SendChange = (change: LogChange) => Promise<boolean>;

/** A typed weight ("52", "52.5"), or the error to show. */
export function readWeight(typed: string): { value: number } | { error: string } {
  const text = typed.trim().replace(/[,，。]/, '.');
  if (text === '') return { error: '请输入体重' };
  if (!/^\d{1,3}(\.\d)?$/.test(text)) return { error: '请输入数字，如 52.5' };
  const value = Number(text);
  if (value < 20 || value > 300) return { error: '体重应在20到300kg之间' };
  return { value };
}

export class DayRecordDraft {
  readonly record = shallowRef<DayRecord>({});
  readonly note = ref('');
  readonly noteError = ref('');
  readonly hadIntercourse = ref<boolean | undefined>();
  readonly weight = ref('');
  readonly weightError = ref('');
  /** One change on its way at a time: the next tap waits for the answer. */
  readonly sending = ref(false);
  private noteTyped = false;

  constructor(
    private readonly send: SendChange,
    initial: DayRecord = {},
    measures: { hadIntercourse?: boolean; weight?: number } = {},
  ) {
    this.show(initial);
    this.hadIntercourse.value = measures.hadIntercourse;
    this.weight.value = measures.weight === undefined ? '' : String(measures.weight);
  }

  /** The record as the server now holds it; a note she is still typing stays hers. */
  show(record: DayRecord): void {
    this.record.value = record;
    if (!this.noteTyped) this.note.value = record.note ?? '';
  }

  choose(rule: ChoiceRule, code: string): Promise<void> {
    const next = this.record.value[rule.field] === code ? '' : code;
    return this.submit({ choice: rule, code: next }, () => this.show({ ...this.record.value, [rule.field]: next || undefined }));
  }

  setIntercourse(value: boolean): Promise<void> {
    if (this.hadIntercourse.value === value) return Promise.resolve();
    return this.submit({ hadIntercourse: value }, () => (this.hadIntercourse.value = value));
  }

  typeNote(text: string): void {
    this.note.value = text;
    this.noteTyped = true;
    this.noteError.value = '';
  }

  get noteLength(): number {
    return [...this.note.value.trim()].length;
  }

  get noteChanged(): boolean {
    return this.note.value.trim() !== (this.record.value.note ?? '');
  }

  saveNote(): Promise<void> {
    if (this.noteLength > NOTE_MAX_CHARS) {
      this.noteError.value = `备注不能超过${NOTE_MAX_CHARS}个字`;
      return Promise.resolve();
    }
    const note = this.note.value.trim();
    return this.submit({ note }, () => {
      this.noteTyped = false;
      this.show({ ...this.record.value, note: note || undefined });
    });
  }

  typeWeight(text: string): void {
    this.weight.value = text;
    this.weightError.value = '';
  }

  saveWeight(): Promise<void> {
    const read = readWeight(this.weight.value);
    if ('error' in read) {
      this.weightError.value = read.error;
      return Promise.resolve();
    }
    return this.submit({ weight: read.value }, () => (this.weight.value = String(read.value)));
  }

  private async submit(change: LogChange, accepted: () => void): Promise<void> {
    if (this.sending.value) return;
    this.sending.value = true;
    try {
      if (await this.send(change)) accepted();
    } finally {
      this.sending.value = false;
    }
  }
}
