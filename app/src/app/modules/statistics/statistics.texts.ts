// The statistics page's texts, built from her figures. Pure, so every state is tested without a DOM.
import type { CycleNote, CycleStat, CycleStatistics, SeriesDay, TemperatureCurve } from '@/models/period/cycle_statistics.model';
import { temperatureText } from '@/models/period/temperature';

export const REGULARITY_SOURCE =
  '依据：国际妇产科联盟（FIGO）2018 年正常月经参数：周期 24–38 天为正常频率，最长与最短周期相差不超过 7–9 天（依年龄）为规律（Munro 等，Int J Gynaecol Obstet 2018;143:393–408）。';

export interface Figure {
  label: string;
  value: string;
}

/** Days with one decimal only where it carries information ("28.5 天", "29 天"). */
export function days(value: number): string {
  return `${Number.isInteger(value) ? value : value.toFixed(1)} 天`;
}

/** What she still needs before there is anything to show; undefined once there is. */
export function missingText(stats: CycleStatistics): string | undefined {
  if (stats.cyclesRecorded > 0) return undefined;
  return stats.averagePeriodDays !== undefined || stats.series.length > 0
    ? '再记录一个周期即可查看统计'
    : '记录两次经期开始日后即可查看统计';
}

export function figures(stats: CycleStatistics): Figure[] {
  const rows: Figure[] = [{ label: '已记录周期', value: `${stats.cyclesRecorded} 个` }];
  if (stats.averageCycleDays !== undefined) rows.push({ label: '平均周期', value: days(stats.averageCycleDays) });
  if (stats.shortestCycleDays !== undefined && stats.longestCycleDays !== undefined) {
    rows.push({
      label: '周期范围',
      value: stats.shortestCycleDays === stats.longestCycleDays ? days(stats.shortestCycleDays) : `${stats.shortestCycleDays}–${stats.longestCycleDays} 天`,
    });
  }
  if (stats.calendarCycleDays !== undefined) rows.push({ label: '日历推算周期', value: days(stats.calendarCycleDays) });
  rows.push({ label: '标准差', value: stats.cycleSdDays === undefined ? '—' : days(stats.cycleSdDays) });
  rows.push({ label: '平均经期', value: stats.averagePeriodDays === undefined ? '—' : days(stats.averagePeriodDays) });
  return rows;
}

/** The advice tag beside the verdict, when the server advises a doctor and its title does not already say so. */
export function doctorTag(stats: CycleStatistics): string | undefined {
  const { seeDoctor, title } = stats.assessment;
  return seeDoctor && !title.includes('医生') ? '建议咨询医生' : undefined;
}

/**
 * Keyed by CycleNote, so a newly added note fails type checking until it has a text here.
 */
export const NOTE_TEXT: Readonly<Record<CycleNote, string>> = {
  counted: '',
  missed_log: '未计入：约为平时的两倍，可能漏记了一次经期',
  implausible: '未计入：长度不在 15–60 天之间',
};

/** Why a listed cycle reads as it does: set aside, or joined from a bleeding under 15 days after a start. */
export function cycleNote(cycle: CycleStat): string | undefined {
  if (cycle.note !== 'counted') return NOTE_TEXT[cycle.note];
  if (cycle.joinedRecords > 1) return `合并计算：含 ${cycle.joinedRecords - 1} 次间隔不足 15 天的经期记录，已与下一周期合并`;
  return undefined;
}

/**
 * Number drops leading zeros, so a key ending in "-03-05" gives "3/5". The key must be year, month
 * and day joined by hyphens; a missing part would print NaN.
 */
export function shortDate(key: string): string {
  const [, month, day] = key.split('-');
  return `${Number(month)}/${Number(day)}`;
}

/** The bar chart in one sentence, for screen readers and as its caption. */
export function cyclesSummary(stats: CycleStatistics): string {
  // Cycles of 28 and 30 days counted, one of 58 set aside and an average of 29 give "最近 3 个周期，长度
  // 28 到 30 天，平均 29 天，1 个未计入。"
  const shown = stats.cycles.length;
  if (shown === 0) return '还没有完整的周期。';
  const counted = stats.cycles.filter((cycle) => cycle.note === 'counted').map((cycle) => cycle.length);
  const parts = [`最近 ${shown} 个周期`];
  // Skipped when no cycle counts, because Math.min and Math.max of nothing are Infinity and
  // -Infinity.
  if (counted.length) parts.push(`长度 ${Math.min(...counted)} 到 ${Math.max(...counted)} 天`);
  if (stats.averageCycleDays !== undefined) parts.push(`平均 ${days(stats.averageCycleDays)}`);
  const setAside = shown - counted.length;
  if (setAside > 0) parts.push(`${setAside} 个未计入`);
  return `${parts.join('，')}。`;
}

/**
 * Compares the ends after rounding, so values that look alike print once: 36.501 and 36.504 at two
 * digits give "36.50℃". An empty list gives undefined, which measuresSummary turns into a "no
 * records" phrase.
 */
function range(values: number[], unit: string, digits: number): string | undefined {
  if (!values.length) return undefined;
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return low === high ? `${low}${unit}` : `${low}–${high}${unit}`;
}

export function measuresSummary(series: readonly SeriesDay[]): string {
  if (!series.length) return '还没有记录。';
  // Days without a reading are dropped by the undefined test, so they cannot pull the minimum down
  // or turn it into NaN.
  const temperature = range(series.flatMap((d) => (d.temperature === undefined ? [] : [d.temperature])), '℃', 2);
  const weight = range(series.flatMap((d) => (d.weight === undefined ? [] : [d.weight])), 'kg', 1);
  const periodDays = series.filter((d) => d.period).length;
  // Takes the first and last entries as the span, so the series must arrive in date order; nothing
  // here sorts it. The early return guarantees both exist.
  const parts = [`${shortDate(series[0]!.date)} 至 ${shortDate(series.at(-1)!.date)}`];
  parts.push(temperature ? `体温 ${temperature}` : '没有体温记录');
  parts.push(weight ? `体重 ${weight}` : '没有体重记录');
  parts.push(`经期 ${periodDays} 天（图中粉色阴影）`);
  return `${parts.join('，')}。`;
}

/** The temperature chart in one sentence: her mornings this cycle, the cover line and the shift. */
export function curveSummary(curve: TemperatureCurve): string {
  const readings = curve.days.flatMap((d) => (d.temperature === undefined ? [] : [d.temperature]));
  const parts = [`本周期（${shortDate(curve.cycleStart)} 起）记录了 ${readings.length} 天体温`];
  if (readings.length) parts.push(`${temperatureText(Math.min(...readings))}–${temperatureText(Math.max(...readings))}℃`);
  if (curve.confirmed !== undefined && curve.coverLine !== undefined) {
    parts.push(`覆盖线 ${temperatureText(curve.coverLine)}℃`);
    if (curve.firstHigher !== undefined) parts.push(`${shortDate(curve.firstHigher)} 起体温升高`);
    parts.push(`${shortDate(curve.confirmed)} 确认排卵${curve.ovulationDay === undefined ? '' : `（约 ${shortDate(curve.ovulationDay)}）`}`);
  } else {
    parts.push('尚未确认体温升高');
  }
  return `${parts.join('，')}。`;
}
