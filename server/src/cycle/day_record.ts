// The day's record beyond the measurements: what she may choose for each field (stored as these
// codes), the Chinese words the export writes for them, and the note's length. Codes never change
// meaning; the app keeps its own copy of the words.

/** A field chosen from a fixed set, and its column in `day_logs`. */
export type ChoiceField = 'flow' | 'mood' | 'mucus' | 'ovulation_test' | 'pregnancy_test' | 'contraception_used';

export interface ChoiceRule {
  field: ChoiceField;
  /** Names the field in refusals and as the CSV column. */
  label: string;
  /** code → the word shown for it, in the order offered. */
  options: Readonly<Record<string, string>>;
}

const TEST_RESULTS = { negative: '阴性', positive: '阳性', none: '未测' } as const;

export const DAY_CHOICES: readonly ChoiceRule[] = [
  { field: 'flow', label: '经量', options: { spotting: '点滴', light: '少', medium: '中', heavy: '多' } },
  { field: 'mood', label: '心情', options: { happy: '开心', calm: '平静', low: '低落', anxious: '焦虑', irritable: '烦躁' } },
  // Sensiplan's categories (src/cycle/README.md): "nothing felt, nothing seen" is kept with dry.
  { field: 'mucus', label: '宫颈黏液', options: { dry: '干燥', moist: '湿润', creamy: '黏稠(乳白)', eggwhite: '蛋清样(拉丝)' } },
  { field: 'ovulation_test', label: '排卵试纸', options: TEST_RESULTS },
  { field: 'pregnancy_test', label: '验孕', options: TEST_RESULTS },
  { field: 'contraception_used', label: '避孕措施', options: { none: '未避孕', condom: '避孕套', other: '其他方式' } },
];

export const NOTE_MAX_CHARS = 500;

/** The word for a stored code; null for none (a code of a later version is written as it is). */
export function choiceWord(rule: ChoiceRule, code: string | null): string | null {
  return code === null ? null : (rule.options[code] ?? code);
}
