// The day's record beyond the measurements, as the server keeps it: a code per chosen field and a
// note. The words are the app's own; a code it does not know (a later version's) is not shown.
import { lenientText, type JsonObject } from '@/core/json';

export type ChoiceField = 'flow' | 'mood' | 'mucus' | 'ovulationTest' | 'pregnancyTest' | 'contraceptionUsed';

export interface ChoiceOption {
  code: string;
  label: string;
}

export interface ChoiceRule {
  field: ChoiceField;
  /** The member on the wire. */
  wire: string;
  title: string;
  options: readonly ChoiceOption[];
}

const options = (pairs: Record<string, string>): ChoiceOption[] => Object.entries(pairs).map(([code, label]) => ({ code, label }));
const TEST_RESULTS = options({ negative: '阴性', positive: '阳性', none: '未测' });

export const DAY_CHOICES: readonly ChoiceRule[] = [
  { field: 'flow', wire: 'flow', title: '经量', options: options({ spotting: '点滴', light: '少', medium: '中', heavy: '多' }) },
  { field: 'mood', wire: 'mood', title: '心情', options: options({ happy: '开心', calm: '平静', low: '低落', anxious: '焦虑', irritable: '烦躁' }) },
  { field: 'mucus', wire: 'mucus', title: '宫颈黏液', options: options({ dry: '干燥', moist: '湿润', creamy: '黏稠(乳白)', eggwhite: '蛋清样(拉丝)' }) },
  { field: 'ovulationTest', wire: 'ovulation_test', title: '排卵试纸', options: TEST_RESULTS },
  { field: 'pregnancyTest', wire: 'pregnancy_test', title: '验孕', options: TEST_RESULTS },
  { field: 'contraceptionUsed', wire: 'contraception_used', title: '避孕措施', options: options({ none: '未避孕', condom: '避孕套', other: '其他方式' }) },
];

export const NOTE_MAX_CHARS = 500;

/** Codes by field; a field she has not recorded is missing. */
export type DayRecord = Readonly<Partial<Record<ChoiceField, string>> & { note?: string }>;

/** Read leniently: a member of another type counts as not recorded. */
export function decodeDayRecord(json: JsonObject): DayRecord {
  const record: Partial<Record<ChoiceField | 'note', string>> = {};
  for (const rule of DAY_CHOICES) {
    const code = lenientText(json, rule.wire);
    if (code !== undefined) record[rule.field] = code;
  }
  const note = lenientText(json, 'note');
  if (note !== undefined && note !== '') record.note = note;
  return record;
}

/** The word for the chosen code; undefined when nothing (or an unknown code) is recorded. */
export function choiceLabel(rule: ChoiceRule, record: DayRecord): string | undefined {
  const code = record[rule.field];
  return rule.options.find((option) => option.code === code)?.label;
}

/** "经量: 中", one line per recorded choice, in the order the editor offers them. */
export function dayRecordLines(record: DayRecord): string[] {
  return DAY_CHOICES.flatMap((rule) => {
    const label = choiceLabel(rule, record);
    return label === undefined ? [] : [`${rule.title}: ${label}`];
  });
}
