// The "Показатели" tab: for a period of city days (the last 30 by default), the appeals filed in it
// by status and by category, how long the appeals first done in it took (nearest-rank median and
// 90th percentile, in days from filing) and how many of them within their category's deadline, and
// the appeals filed per week as a bar chart with the same numbers in a table beside it.
import { cityDayOf, cityDayPlus } from '@mytavelin/contract';
import { useState } from 'preact/hooks';
import { useLoad } from '../views/load';
import { Loaded } from './loaded';
import styles from './reports.module.css';
import type { StaffApi, StaffFigures } from './staff_api';
import { appealCount } from './status_marks';

/**
 * Counts both end days, so the start lies 29 days before today.
 */
const DEFAULT_DAYS = 30;

/**
 * The first item of each pair indexes the draft, so one input template serves both ends and writes
 * only its own.
 */
const periodEnds: readonly ['from' | 'to', string][] = [
  ['from', 'Начало периода'],
  ['to', 'Конец периода'],
];

/** "2026-03-04" as "04.03.2026". */
const dayText = (day: string): string => day.split('-').reverse().join('.');

/**
 * At most one decimal, with a comma: 12.34 is shown as "12,3" and 4 as "4".
 */
const days = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 });
/**
 * Takes a fraction and multiplies it by 100 itself, so 2 of 3 is passed as 0.666… and shown as 67
 * %.
 */
const percent = new Intl.NumberFormat('ru-RU', { style: 'percent', maximumFractionDigits: 0 });

/**
 * Keeps two periods: the draft follows the inputs, while the period is what the figures are
 * requested for. Submitting copies the first to the second, so editing a date requests nothing by
 * itself.
 */
export function FiguresView(props: { api: StaffApi }) {
  const today = cityDayOf(Date.now());
  // With today at 2026-03-30 the start is 2026-03-01. The initial value counts only on the first
  // render, so a console left open past midnight keeps its period.
  const [period, setPeriod] = useState({ from: cityDayPlus(today, 1 - DEFAULT_DAYS), to: today });
  const [draft, setDraft] = useState(period);
  // The key holds both dates, so changing either end gives a new key, while submitting the same
  // dates again gives the same one.
  const [future, reload] = useLoad(() => props.api.figures(period.from, period.to), {
    key: `${period.from} ${period.to}`,
  });
  return (
    <section aria-labelledby="figures-title">
      <h2 id="figures-title">Показатели</h2>
      <form
        class={styles.period}
        aria-label="Период"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // A cleared input leaves an empty string in the draft, but its required attribute makes
          // the browser hold back the submit, so the empty date does not get here.
          setPeriod(draft);
        }}
      >
        {periodEnds.map(([end, label]) => (
          <label key={end}>
            {label}
            <input
              type="date"
              required
              value={draft[end]}
              onInput={(event) => setDraft({ ...draft, [end]: event.currentTarget.value })}
            />
          </label>
        ))}
        <button type="submit" class="tl-button-filled">
          Показать
        </button>
      </form>
      <Loaded future={future} reload={reload}>
        {(figures) => <Figures figures={figures} />}
      </Loaded>
    </section>
  );
}

/**
 * Rows keep the order given and are keyed by label, so labels must differ within one table. Week
 * labels carry the year for that reason too: the same day and month in two years stay apart.
 */
function CountTable(props: {
  caption: string;
  head: string;
  rows: readonly { label: string; count: number }[];
}) {
  return (
    <table class={styles.figureTable}>
      <caption>{props.caption}</caption>
      <thead>
        <tr>
          <th scope="col">{props.head}</th>
          <th scope="col">Обращений</th>
        </tr>
      </thead>
      <tbody>
        {props.rows.map((row) => (
          <tr key={row.label}>
            <th scope="row">{row.label}</th>
            <td>{row.count}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function Figures(props: { figures: StaffFigures }) {
  const { figures } = props;
  // Null means there is no value to show and becomes a dash; a real zero is still printed as 0.
  // The share done in time has its own check below, as 0 of 0 would give NaN.
  const optional = (value: number | null) => (value === null ? '—' : days.format(value));
  return (
    <>
      <p role="status">
        С {dayText(figures.from)} по {dayText(figures.to)} подано {appealCount(figures.filed)}.
      </p>
      <div class={styles.figures}>
        <CountTable caption="По статусам" head="Статус" rows={figures.byStatus} />
        <CountTable caption="По категориям" head="Категория" rows={figures.byCategory} />
        <div>
          <h3>Сроки решения</h3>
          <dl>
            <dt>Впервые решено в периоде</dt>
            <dd>{appealCount(figures.done)}</dd>
            <dt>Медиана, дней от подачи до решения</dt>
            <dd>{optional(figures.medianDays)}</dd>
            <dt>90-й процентиль, дней</dt>
            <dd>{optional(figures.p90Days)}</dd>
            <dt>Решено в срок</dt>
            <dd>
              {figures.done === 0
                ? '—'
                : `${figures.doneInTime} из ${figures.done} (${percent.format(figures.doneInTime / figures.done)})`}
            </dd>
          </dl>
          <p class="tl-muted">
            Медиана и процентиль — по ближайшему рангу среди обращений, впервые получивших статус «Решено» в
            этот период. Срок считается от подачи по категории обращения.
          </p>
        </div>
      </div>
      <h3>Обращения по неделям</h3>
      <div class={styles.figures}>
        <WeekChart weeks={figures.perWeek} from={figures.from} to={figures.to} />
        <CountTable
          caption="Обращения по неделям (неделя названа первым днём в периоде)"
          head="Неделя с"
          rows={figures.perWeek.map((week) => ({ label: dayText(week.start), count: week.count }))}
        />
      </div>
    </>
  );
}

/**
 * In viewBox units, not pixels. The margins hold the tick numbers, week labels and axis titles,
 * and leave a plot of 540 by 196.
 */
const CHART = { width: 600, height: 260, left: 48, right: 12, top: 12, bottom: 52 };

/** The bars of the weeks; the table beside it holds the same numbers for those who do not see it. */
function WeekChart(props: { weeks: StaffFigures['perWeek']; from: string; to: string }) {
  const { weeks } = props;
  // The floor of 1 keeps the scale finite: with no weeks the maximum would be -Infinity, and with
  // only zero counts y would divide by zero.
  const top = Math.max(1, ...weeks.map((week) => week.count));
  const plotWidth = CHART.width - CHART.left - CHART.right;
  const plotHeight = CHART.height - CHART.top - CHART.bottom;
  // Each week gets an equal slot, its bar taking the middle 70 %: 5 weeks give slots of 108 and
  // bars of 75.6. With 30 weeks a slot is only 18 wide, so every third week is labelled (30 / 12,
  // rounded up).
  const slot = plotWidth / Math.max(1, weeks.length);
  // At most about twelve labels under the bars, however many weeks.
  const labelEvery = Math.ceil(weeks.length / 12);
  // SVG y grows downwards, so a larger count gives a smaller y: zero lies on the axis at 208, the
  // highest count at 12. A bar therefore starts at y(count) and its height is 208 less that.
  const y = (count: number) => CHART.top + plotHeight - (count / top) * plotHeight;
  // The set drops repeats, which would draw a tick twice under one key: a top of 1 rounds its half
  // up to 1 and leaves 0 and 1, while a top of 5 gives 0, 3 and 5.
  const ticks = [...new Set([0, Math.round(top / 2), top])];
  // The vertical axis title is turned by -90 degrees about the origin, which maps (x, y) to (y,
  // -x). Its x of -110 and y of 14 thus land at 14 from the left, halfway down the plot.
  return (
    <svg
      class={styles.chart}
      viewBox={`0 0 ${CHART.width} ${CHART.height}`}
      role="img"
      aria-label={`Столбчатая диаграмма: обращения по неделям с ${dayText(props.from)} по ${dayText(props.to)}; числа — в таблице рядом`}
    >
      {ticks.map((tick) => (
        <g key={tick}>
          <line class={styles.axis} x1={CHART.left - 4} x2={CHART.left} y1={y(tick)} y2={y(tick)} />
          <text x={CHART.left - 8} y={y(tick) + 4} text-anchor="end">
            {tick}
          </text>
        </g>
      ))}
      <line class={styles.axis} x1={CHART.left} x2={CHART.left} y1={CHART.top} y2={CHART.top + plotHeight} />
      <line
        class={styles.axis}
        x1={CHART.left}
        x2={CHART.left + plotWidth}
        y1={CHART.top + plotHeight}
        y2={CHART.top + plotHeight}
      />
      {weeks.map((week, i) => (
        <g key={week.start}>
          <rect
            class={styles.bar}
            x={CHART.left + i * slot + slot * 0.15}
            y={y(week.count)}
            width={slot * 0.7}
            height={CHART.top + plotHeight - y(week.count)}
          />
          {i % labelEvery === 0 ? (
            <text x={CHART.left + i * slot + slot / 2} y={CHART.top + plotHeight + 16} text-anchor="middle">
              {dayText(week.start).slice(0, 5)}
            </text>
          ) : null}
        </g>
      ))}
      <text x={CHART.left + plotWidth / 2} y={CHART.height - 8} text-anchor="middle">
        Неделя (с даты)
      </text>
      <text x={-(CHART.top + plotHeight / 2)} y={14} transform="rotate(-90)" text-anchor="middle">
        Обращений
      </text>
    </svg>
  );
}
