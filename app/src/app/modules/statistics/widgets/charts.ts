// The charts' uPlot options: cycle lengths as bars, temperature with weight over the last three
// cycles with her period days shaded, and this cycle's temperatures with the cover line and the
// confirmed shift. Labels are Chinese; colours come from the theme.
import uPlot from 'uplot';
import type { CycleStatistics, SeriesDay, TemperatureCurve } from '@/models/period/cycle_statistics.model';
import { shortDate } from '../statistics.texts';

import { canvasColor } from '@/theme/colors';

const FONT = '12px system-ui, sans-serif';

// A canvas cannot read CSS variables: the colours are read from the set on screen each time a chart is built.
const PINK = () => canvasColor('chart-line');
const PINK_LIGHT = () => canvasColor('chart-line', 0.35);
/**
 * Faint, because whole days are filled with it across the full chart height.
 */
const PERIOD_SHADE = () => canvasColor('chart-line', 0.12);
const GREY = () => canvasColor('grey');
const BLUE = () => canvasColor('chart-blue');
const GREEN = () => canvasColor('chart-green');

/**
 * The members of extra go in last and replace whole members: passing grid { show: false } drops
 * the grid's stroke and width too, it does not merge with them.
 */
function axis(extra: uPlot.Axis = {}): uPlot.Axis {
  return { font: FONT, stroke: canvasColor('chart-axis'), grid: { stroke: canvasColor('chart-grid'), width: 1 }, ticks: { show: false }, ...extra };
}

/**
 * uPlot takes columns: the x values first, then one array for each series, in the order
 * cyclesOptions lists them. Each cycle's length lands in one of two columns and is null in the
 * other, which gives it its colour: a counted 28 and then a set-aside 55 become [28, null] and
 * [null, 55].
 */
export function cyclesData(stats: CycleStatistics): uPlot.AlignedData {
  // The x value is the position in the list and not a date, so the bars stand evenly apart;
  // cyclesOptions turns it back into a start date for the label.
  const index = stats.cycles.map((_, i) => i);
  const counted = stats.cycles.map((cycle) => (cycle.note === 'counted' ? cycle.length : null));
  const setAside = stats.cycles.map((cycle) => (cycle.note === 'counted' ? null : cycle.length));
  const bleeding = stats.cycles.map((cycle) => cycle.periodDays ?? null);
  return [index, counted, setAside, bleeding];
}

export function cyclesOptions(stats: CycleStatistics): (width: number) => uPlot.Options {
  const labels = stats.cycles.map((cycle) => shortDate(cycle.start));
  // A bar takes 60% of its slot, but at most 36 pixels.
  const bars = uPlot.paths.bars!({ size: [0.6, 36] });
  // Half a slot is added at both ends of x so the first and last bars are not cut. The y axis
  // starts at 0 and reaches at least 35: a longest bar of 28 gives 35, one of 40 gives 43. The
  // bleeding series comes last, so its bar is painted over the cycle's own.
  return (width) => ({
    width,
    height: 220,
    scales: { x: { time: false, range: (_u, min, max) => [min - 0.5, max + 0.5] }, y: { range: (_u, _min, max) => [0, Math.max(35, max + 3)] } },
    legend: { show: true, live: false },
    cursor: { show: false },
    series: [
      {},
      { label: '周期长度（天）', fill: PINK_LIGHT(), stroke: PINK_LIGHT(), paths: bars, points: { show: false } },
      { label: '未计入', fill: GREY(), stroke: GREY(), paths: bars, points: { show: false } },
      { label: '经期（天）', fill: PINK(), stroke: PINK(), paths: bars, points: { show: false } },
    ],
    axes: [
      axis({ splits: () => labels.map((_, i) => i), values: (_u, splits) => splits.map((i) => labels[i] ?? ''), grid: { show: false } }),
      axis({ size: 36 }),
    ],
  });
}

/**
 * uPlot counts time in seconds. Each day key becomes midnight UTC, whatever the device's zone, so
 * "1970-01-02" is 86400.
 */
function secondsOf(key: string): number {
  return Date.parse(`${key}T00:00:00Z`) / 1000;
}

export function measuresData(series: readonly SeriesDay[]): uPlot.AlignedData {
  return [
    series.map((day) => secondsOf(day.date)),
    series.map((day) => day.temperature ?? null),
    series.map((day) => day.weight ?? null),
  ];
}

export function measuresOptions(series: readonly SeriesDay[]): (width: number) => uPlot.Options {
  const periodDays = series.filter((day) => day.period).map((day) => secondsOf(day.date));
  // In seconds, as the x values are. A day's point sits at its midnight, so its band runs twelve
  // hours to either side and the bands of consecutive days meet without a gap.
  const halfDay = 43_200;
  return (width) => ({
    width,
    height: 240,
    scales: { x: { time: true }, temp: { auto: true }, kg: { auto: true } },
    legend: { show: true, live: false },
    cursor: { show: false },
    // The ticks must be placed in UTC as the points are. With local time at UTC+8, a tick at
    // midnight would be 16:00 UTC of the day before, and the label, cut from the ISO text, would
    // name that earlier day.
    tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'UTC'),
    series: [
      {},
      { label: '体温（℃）', scale: 'temp', stroke: PINK(), width: 2, spanGaps: true, points: { show: true, size: 4 } },
      { label: '体重（kg）', scale: 'kg', stroke: BLUE(), width: 2, spanGaps: true, points: { show: true, size: 4 } },
    ],
    axes: [
      axis({ values: (_u, splits) => splits.map((s) => shortDate(new Date(s * 1000).toISOString().slice(0, 10))), grid: { show: false } }),
      axis({ scale: 'temp', size: 44, values: (_u, splits) => splits.map((v) => v.toFixed(1)) }),
      axis({ scale: 'kg', side: 1, size: 40, grid: { show: false }, values: (_u, splits) => splits.map((v) => v.toFixed(1)) }),
    ],
    hooks: {
      // Her period days as a pink band behind the lines.
      drawClear: [
        (u) => {
          // drawClear runs before uPlot paints the series. The true passed to valToPos asks for
          // canvas pixels, the unit bbox is in; save and restore keep the fill colour from leaking
          // into uPlot's own drawing.
          const { ctx } = u;
          const { top, height } = u.bbox;
          ctx.save();
          ctx.fillStyle = PERIOD_SHADE();
          for (const day of periodDays) {
            const left = u.valToPos(day - halfDay, 'x', true);
            const right = u.valToPos(day + halfDay, 'x', true);
            ctx.fillRect(left, top, right - left, height);
          }
          ctx.restore();
        },
      ],
    },
  });
}

/** Days, temperatures, the cover line (once a shift is confirmed) and the higher readings that confirmed it. */
export function curveData(curve: TemperatureCurve): uPlot.AlignedData {
  // Day keys in yyyy-MM-dd order compare correctly as text. Both ends count: first higher on
  // 2026-03-14 and confirmed on 2026-03-16 mark three days. With either one undefined no day is
  // marked.
  const higher = (date: string) => curve.firstHigher !== undefined && curve.confirmed !== undefined && curve.firstHigher <= date && date <= curve.confirmed;
  return [
    curve.days.map((day) => secondsOf(day.date)),
    curve.days.map((day) => day.temperature ?? null),
    curve.days.map(() => curve.coverLine ?? null),
    curve.days.map((day) => (higher(day.date) ? (day.temperature ?? null) : null)),
  ];
}

export function curveOptions(curve: TemperatureCurve): (width: number) => uPlot.Options {
  const ovulation = curve.ovulationDay === undefined ? undefined : secondsOf(curve.ovulationDay);
  // The y range takes in the cover line and leaves 0.2 on both sides: readings from 36.3 to 36.5
  // with a cover line at 36.6 give 36.1 to 36.8. The last series draws no path, so the confirming
  // readings show only as larger green dots on the temperature line.
  return (width) => ({
    width,
    height: 220,
    scales: { x: { time: true }, y: { range: (_u, min, max) => [Math.min(min, curve.coverLine ?? min) - 0.2, Math.max(max, curve.coverLine ?? max) + 0.2] } },
    legend: { show: true, live: false },
    cursor: { show: false },
    tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'UTC'),
    series: [
      {},
      { label: '体温（℃）', stroke: PINK(), width: 2, spanGaps: true, points: { show: true, size: 5 } },
      { label: '覆盖线', stroke: GREY(), width: 1.5, dash: [6, 4], points: { show: false } },
      { label: '确认升高', stroke: GREEN(), width: 0, paths: () => null, points: { show: true, size: 9, fill: GREEN(), stroke: GREEN() } },
    ],
    axes: [
      axis({ values: (_u, splits) => splits.map((s) => shortDate(new Date(s * 1000).toISOString().slice(0, 10))), grid: { show: false } }),
      axis({ size: 48, values: (_u, splits) => splits.map((v) => v.toFixed(2)) }),
    ],
    hooks: {
      // The ovulation the shift dates, as a line across the chart.
      draw: [
        (u) => {
          // The draw hook runs after the series, so this line lies on top of them; without an
          // ovulation day nothing is added.
          if (ovulation === undefined) return;
          const { ctx } = u;
          const { top, height } = u.bbox;
          const x = u.valToPos(ovulation, 'x', true);
          ctx.save();
          ctx.strokeStyle = GREEN();
          ctx.setLineDash([3, 3]);
          ctx.beginPath();
          ctx.moveTo(x, top);
          ctx.lineTo(x, top + height);
          ctx.stroke();
          // Also ends the dash pattern, which would otherwise carry over to later strokes on the
          // same canvas.
          ctx.restore();
        },
      ],
    },
  });
}
