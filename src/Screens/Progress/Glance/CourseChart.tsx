// Importing the Preact binding makes a view re-render when a signal it read changes.
import "@preact/signals";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { type CourseDay, missingTablets, overAllowance } from "../../../Course/courseDays";
import { dayFigures, dayTitle, shortDate } from "../../../Course/courseDayText";
import type { CourseGlanceController } from "./CourseGlanceController";
import "./CourseChart.css";

/** Heights of the chart's parts, in CSS pixels. */
const LABEL = 16;
/** The row of marks over the days short of their tablets. */
const MARKS = 10;
/**
 * The two bands stack from the top down: label row, mark row, tablet band, gap, second label row,
 * cigarette band, axis row. Every offset below is a sum of these heights, so changing one moves
 * all that lies under it.
 */
const PILLS_BAND = 84;
const BAND_GAP = 10;
const CIG_BAND = 60;
const AXIS = 20;
const COLUMNS_TOP = LABEL;
const PILLS_TOP = LABEL + MARKS;
/**
 * Works out at 26 + 84 + 10 + 16 = 136; the added LABEL leaves a row for the cigarette band's own
 * caption.
 */
const CIG_TOP = PILLS_TOP + PILLS_BAND + BAND_GAP + LABEL;
const PLOT_BOTTOM = CIG_TOP + CIG_BAND;
/**
 * With the heights above, PLOT_BOTTOM is 196 and the whole picture 216 pixels high. CourseChart
 * gives its box the same height, so the layout doesn't jump when the picture appears.
 */
const CHART_HEIGHT = PLOT_BOTTOM + AXIS;
/** Most tablets a day. */
const MAX_PILLS = 6;
const PILL_GAP = 2;

/** The width the chart is drawn at: its box's, followed as it changes. */
function useWidth(): [preact.RefObject<HTMLDivElement>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Zero stands for "not measured yet": CourseChart draws no picture until the width is above it,
  // which also keeps a zero step out of the divisions.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // Measured directly first, so the picture need not wait for the observer's first callback.
    // Where ResizeObserver doesn't exist, this one measurement stays in force.
    setWidth(el.getBoundingClientRect().width);
    const Observer = el.ownerDocument.defaultView?.ResizeObserver;
    if (!Observer) return;
    const observer = new Observer((entries) => {
      // Only one element is observed, so the last entry holds its latest size.
      setWidth(entries[entries.length - 1].contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The day numbers under the axis: every fifth, the first, and today's, none crowding another. */
function axisNumbers(days: readonly CourseDay[], step: number): Set<number> {
  const today = days.find((d) => d.isToday)?.number;
  const wanted = days.map((d) => d.number).filter((n) => n === 1 || n % 5 === 0);
  // The least distance, in days, that leaves 18 pixels between two numbers. At 14 pixels a day it
  // is ceil(18 / 14) = 2; at 20 pixels a day it is 1 and nothing is dropped.
  const minGap = Math.ceil(18 / step);
  const shown = new Set<number>();
  // Today goes in first, so a neighbour gives way to it and not the other way round. With a gap of
  // 2 and today on day 6, day 5 is left out while 1, 10 and 15 stay.
  if (today !== undefined) shown.add(today);
  for (const n of wanted) {
    if ([...shown].every((m) => Math.abs(m - n) >= minGap)) shown.add(n);
  }
  return shown;
}

/**
 * Draws one day as an SVG group: tablets stacked from the bottom of their band, the cigarette bar
 * standing on the axis, and a dot above when tablets are missing. The caller supplies x, width and
 * a cigarette scale shared by all days, so columns can be compared.
 */
function Column({
  day,
  x,
  width,
  cigScale,
}: {
  day: CourseDay;
  x: number;
  width: number;
  cigScale: number;
}) {
  // Six tablets and the five gaps between them fill the band exactly: (84 - 10) / 6, about 12.3
  // pixels each. A day planned with fewer keeps the same tablet height and makes a shorter stack;
  // a plan above MAX_PILLS would rise out of the band.
  const per = (PILLS_BAND - PILL_GAP * (MAX_PILLS - 1)) / MAX_PILLS;
  const pills = [];
  for (let k = 0; k < day.plannedPills; k++) {
    // SVG's y grows downwards, so each further tablet gets a smaller y. For k = 0 the top edge is
    // near 97.7, and for k = 5 it is 26, which is PILLS_TOP.
    const y = PILLS_TOP + PILLS_BAND - (k + 1) * per - k * PILL_GAP;
    // Tablets count as taken from the bottom up: with 4 of 6 taken, k = 0 to 3 are filled. This
    // shows how many were taken, not which ones.
    const taken = k < day.pillsTaken;
    pills.push(
      <rect
        key={k}
        class={taken ? "chart-pill chart-pill--taken" : "chart-pill"}
        x={x}
        y={y}
        width={width}
        height={per}
        rx={Math.min(2, width / 4)}
      />,
    );
  }
  const smoked = Math.min(day.cigarettes, cigScale);
  // cigScale must be above zero here; ChartPicture keeps it at 1 or more. For example, 10
  // cigarettes on a scale of 20 give a bar of 30 pixels, and zero cigarettes give no bar at all.
  const cigHeight = (smoked / cigScale) * CIG_BAND;
  return (
    <g
      data-day={day.number}
      data-planned={day.plannedPills}
      data-taken={Math.min(day.pillsTaken, day.plannedPills)}
      class={[
        "chart-column",
        day.record === "ahead" ? "chart-column--ahead" : "",
        day.record === "beforeSetUp" ? "chart-column--before" : "",
      ].join(" ")}
    >
      <g class="chart-grow chart-grow--pills">{pills}</g>
      {cigHeight > 0 && (
        <rect
          class={
            overAllowance(day) ? "chart-grow chart-cig chart-cig--over" : "chart-grow chart-cig"
          }
          x={x}
          y={PLOT_BOTTOM - cigHeight}
          width={width}
          height={cigHeight}
          rx={Math.min(2, width / 4)}
        />
      )}
      {missingTablets(day) && (
        <circle
          class="chart-missing"
          cx={x + width / 2}
          cy={COLUMNS_TOP + MARKS / 2 - 1}
          r={Math.min(2.5, width / 3)}
        />
      )}
    </g>
  );
}

/** The allowance as a stepped line over the cigarette band; dashed where the days are ahead. */
function AllowanceLine({
  days,
  left,
  step,
  cigScale,
}: {
  days: readonly CourseDay[];
  left: number;
  step: number;
  cigScale: number;
}) {
  const y = (d: CourseDay) => PLOT_BOTTOM - (Math.min(d.allowance, cigScale) / cigScale) * CIG_BAND;
  // Each day adds a flat stretch one step wide, and the "L" to the next day starts at the x where
  // the last stretch ended, which makes the vertical riser. With left 0 and step 14, two days give
  // "M0,y1 H14 L14,y2 H28".
  const path = (list: readonly CourseDay[]) =>
    list
      .map((d, i) => {
        const x0 = left + (d.number - 1) * step;
        return `${i === 0 ? "M" : "L"}${x0},${y(d)} H${x0 + step}`;
      })
      .join(" ");
  // One cut is enough only because the days ahead form the tail of the list; a logged day after
  // the first one ahead would be dashed too. With no day ahead, findIndex gives -1 and the whole
  // list is drawn solid.
  const firstAhead = days.findIndex((d) => d.record === "ahead");
  const done = firstAhead < 0 ? days : days.slice(0, firstAhead);
  const ahead = firstAhead < 0 ? [] : days.slice(firstAhead);
  return (
    <g>
      {done.length > 0 && <path class="chart-allowance" d={path(done)} />}
      {ahead.length > 0 && <path class="chart-allowance chart-allowance--ahead" d={path(ahead)} />}
    </g>
  );
}

/** The chart's picture; what it shows is in the table and the column buttons too. */
function ChartPicture({
  days,
  width,
  picked,
}: {
  days: readonly CourseDay[];
  width: number;
  picked: CourseDay | undefined;
}) {
  // The caller must pass at least one day. Columns are placed by day number and not by list index,
  // so the numbers have to run from 1 without holes to fill the width.
  const step = width / days.length;
  // Narrow columns give up less to the gap: a step of 14 leaves a bar of 12, a step of 8 a bar of
  // 7. The bar never gets thinner than one pixel.
  const gap = step >= 10 ? 2 : 1;
  const barWidth = Math.max(1, step - gap);
  // Covers both the allowance and the cigarettes smoked, so neither the line nor a bar is cut off.
  // The 1 avoids a division by zero when every figure is 0.
  const cigScale = Math.max(1, ...days.map((d) => Math.max(d.allowance, d.cigarettes)));
  const numbers = axisNumbers(days, step);
  const today = days.find((d) => d.isToday);
  // Later SVG elements paint over earlier ones: today's background comes first to lie behind the
  // columns, while the allowance line and the picked day's frame come after them to stay visible.
  return (
    <svg
      class="chart-svg"
      width={width}
      height={CHART_HEIGHT}
      viewBox={`0 0 ${width} ${CHART_HEIGHT}`}
      aria-hidden="true"
      focusable="false"
    >
      {today && (
        <rect
          class="chart-today"
          x={(today.number - 1) * step}
          y={COLUMNS_TOP}
          width={step}
          height={PLOT_BOTTOM - COLUMNS_TOP + 2}
          rx={3}
        />
      )}
      <line class="chart-axis" x1={0} x2={width} y1={PLOT_BOTTOM + 0.5} y2={PLOT_BOTTOM + 0.5} />
      {days.map((day) => (
        <Column
          key={day.number}
          day={day}
          x={(day.number - 1) * step + gap / 2}
          width={barWidth}
          cigScale={cigScale}
        />
      ))}
      <AllowanceLine days={days} left={0} step={step} cigScale={cigScale} />
      {picked && (
        <rect
          class="chart-picked"
          x={(picked.number - 1) * step + 0.75}
          y={COLUMNS_TOP + 0.75}
          width={step - 1.5}
          height={PLOT_BOTTOM - COLUMNS_TOP}
          rx={3}
        />
      )}
      <text class="chart-band-label" x={0} y={LABEL - 5}>
        Таблетки: приняты из плана
      </text>
      <text class="chart-band-label" x={0} y={CIG_TOP - 4}>
        Сигареты и норма
      </text>
      {days
        .filter((d) => numbers.has(d.number))
        .map((d) => {
          // Kept inside the picture at both ends.
          const x = Math.min(Math.max((d.number - 0.5) * step, 8), width - 8);
          return (
            <text
              key={d.number}
              class={d.isToday ? "chart-day chart-day--today" : "chart-day"}
              x={x}
              y={PLOT_BOTTOM + 15}
            >
              {d.number}
            </text>
          );
        })}
    </svg>
  );
}

/** The same figures as the picture, for screen readers. */
function ChartTable({ days }: { days: readonly CourseDay[] }) {
  // Only logged days show what was taken and smoked. Other days get words or a dash instead of
  // zeros, which would read as real figures, while the allowance is given for every day.
  return (
    <table class="sr-only">
      <caption>Курс по дням: таблетки и сигареты</caption>
      <thead>
        <tr>
          <th scope="col">День</th>
          <th scope="col">Дата</th>
          <th scope="col">Таблетки, приняты из плана</th>
          <th scope="col">Сигареты, выкурено</th>
          <th scope="col">Норма сигарет</th>
        </tr>
      </thead>
      <tbody>
        {days.map((d) => (
          <tr key={d.number} data-day={d.number}>
            <th scope="row">{d.isToday ? `${d.number}, сегодня` : String(d.number)}</th>
            <td>{shortDate(d)}</td>
            <td>
              {d.record === "logged"
                ? `${d.pillsTaken} из ${d.plannedPills}`
                : d.record === "ahead"
                  ? `впереди, по плану ${d.plannedPills}`
                  : "до начала записи"}
            </td>
            <td>{d.record === "logged" ? String(d.cigarettes) : "—"}</td>
            <td>{String(d.allowance)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The course day by day: tablets taken against each day's plan, cigarettes
 * against the falling allowance, today marked and the days ahead faded. A tap,
 * a slide of the finger or the arrow keys pick a day, whose figures are named below.
 */
export function CourseChart({ glance }: { glance: CourseGlanceController }) {
  const days = glance.days.value;
  const picked = glance.pickedDay();
  const [box, width] = useWidth();
  const buttons = useRef<HTMLFieldSetElement>(null);
  // A ref and not state: handlers need its current value between renders, and a change of it alone
  // shows nothing new.
  const pressed = useRef(false);

  const focusDay = (n: number) => {
    glance.pick(n);
    // The search stays inside the fieldset because the picture's groups and the table's rows carry
    // data-day as well. Focusing the button also runs its onFocus, which picks the same day again.
    buttons.current?.querySelector<HTMLButtonElement>(`[data-day="${n}"]`)?.focus();
  };
  const pickAt = (clientX: number) => {
    const el = buttons.current;
    if (el === null || days.length === 0) return;
    const rect = el.getBoundingClientRect();
    // Turns the pointer's place into a column index. With 25 days over 350 pixels, 80 pixels from
    // the left edge give floor(5.71) = 5, which is day 6.
    const i = Math.floor(((clientX - rect.left) / rect.width) * days.length);
    // The clamp matters at the edges: a pointer exactly on the right edge gives index 25 of 25
    // days, one past the end, and a slide beyond either side stays on the nearest day.
    glance.pick(days[Math.max(0, Math.min(days.length - 1, i))].number);
  };
  const onKey = (event: KeyboardEvent) => {
    if (picked === undefined) return;
    const last = days[days.length - 1].number;
    const moves: Record<string, number> = {
      ArrowLeft: picked.number - 1,
      ArrowRight: picked.number + 1,
      Home: 1,
      End: last,
    };
    const to = moves[event.key];
    // Other keys leave before preventDefault, so Tab and the rest keep their usual effect.
    if (to === undefined) return;
    event.preventDefault();
    // At the ends the arrows stay put instead of wrapping round: ArrowLeft on day 1 asks for 0 and
    // gets 1.
    focusDay(Math.max(1, Math.min(last, to)));
  };

  return (
    <figure class="course-chart" aria-labelledby="course-chart-title">
      <figcaption id="course-chart-title" class="course-chart-title">
        Курс по дням
      </figcaption>
      <div class="course-chart-box" ref={box} style={{ height: `${CHART_HEIGHT}px` }}>
        {width > 0 && days.length > 0 && <ChartPicture days={days} width={width} picked={picked} />}
        {/* One button a column: a single stop for the Tab key, the arrows move between days. */}
        <fieldset
          class="course-chart-columns"
          ref={buttons}
          style={{ top: `${COLUMNS_TOP}px`, height: `${PLOT_BOTTOM - COLUMNS_TOP}px` }}
          onKeyDown={onKey}
          onPointerDown={(e) => {
            pressed.current = true;
            pickAt(e.clientX);
          }}
          onPointerMove={(e) => {
            // Without this check, merely moving a mouse across the chart would change the picked
            // day.
            if (pressed.current) pickAt(e.clientX);
          }}
          onPointerUp={() => {
            pressed.current = false;
          }}
          onPointerCancel={() => {
            // When the browser takes the gesture over, for scrolling say, it sends a cancel and no
            // pointerup, so the press has to be ended here too.
            pressed.current = false;
          }}
        >
          <legend class="sr-only">Дни курса</legend>
          {days.map((d) => (
            <button
              key={d.number}
              type="button"
              class="course-chart-column"
              data-day={d.number}
              tabIndex={d.number === picked?.number ? 0 : -1}
              aria-current={d.isToday ? "date" : undefined}
              aria-label={`${dayTitle(d)}: ${dayFigures(d)}`}
              onFocus={() => glance.pick(d.number)}
              onClick={() => glance.pick(d.number)}
            />
          ))}
        </fieldset>
      </div>
      <p class="course-chart-detail" data-testid="chart-detail">
        {picked && (
          <>
            <span class="course-chart-detail-title">{dayTitle(picked)}</span>
            <span>{dayFigures(picked)}</span>
          </>
        )}
      </p>
      <ul class="course-chart-legend" aria-hidden="true">
        <li>
          <span class="legend-swatch legend-swatch--taken" />
          принята
        </li>
        <li>
          <span class="legend-swatch legend-swatch--planned" />
          по плану
        </li>
        <li>
          <span class="legend-swatch legend-swatch--cig" />
          сигареты
        </li>
        <li>
          <span class="legend-swatch legend-swatch--over" />
          больше нормы
        </li>
        <li>
          <span class="legend-line" />
          норма
        </li>
      </ul>
      <ChartTable days={days} />
    </figure>
  );
}
