// Importing the Preact binding makes a view re-render when a signal it read changes.
import "@preact/signals";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { ENDING_TEXT, storedDayText } from "../../../Course/attemptSummary";
import type { CourseDay } from "../../../Course/courseDays";
import type { CourseReport } from "../../../Course/courseReport";
import { dayText, roubles } from "../../../Course/russianText";
import { logFailure } from "../../../lib/errors";
import { useScreenContext } from "../../useScreenContext";
import { REPORT_TITLE, reportController } from "./CourseReportController";
import reportCss from "./CourseReportPage.css?inline";
import { canMakePdf } from "./pdfSupport";

/** Whether this browser can make the PDF and hand it to the phone's share sheet. */
function canSharePdf(): boolean {
  // The try covers the File constructor and canShare alike: a browser that throws on either is
  // treated as one that cannot share, and the page still renders.
  try {
    // canShare judges real File objects, so a tiny file with the PDF type stands in for the
    // report. It is only asked about and never shared.
    const probe = new File(["%PDF-1.4"], "report.pdf", { type: "application/pdf" });
    // The order matters: the typeof test must come before the call, since canShare is absent in
    // some browsers and calling it there would throw.
    return (
      canMakePdf() &&
      typeof navigator.canShare === "function" &&
      navigator.canShare({ files: [probe] })
    );
  } catch {
    return false;
  }
}

/**
 * Completes two different sentences, the hint where sharing is unavailable and the alert after a
 * failed PDF, so it has to read on after either beginning and carries no full stop.
 */
const PRINT_TO_PDF = "нажмите «Распечатать» и выберите «Сохранить как PDF»";

/**
 * The cell depends on what is known of the day. With 5 planned tablets and 3 taken, a logged day
 * gives "3 из 5", a day before the set-up gives "— из 5", and any other day gives "5 по плану".
 */
function tablets(day: CourseDay): string {
  if (day.record === "logged") return `${day.pillsTaken} из ${day.plannedPills}`;
  if (day.record === "beforeSetUp") return `— из ${day.plannedPills}`;
  return `${day.plannedPills} по плану`;
}

function cigarettes(day: CourseDay): string {
  // The dash keeps "nothing recorded" apart from a true zero: with an allowance of 10, a logged
  // day without smoking reads "0 / 10", while a day that is not logged reads "— / 10".
  const smoked = day.record === "logged" ? String(day.cigarettes) : "—";
  return `${smoked} / ${day.allowance}`;
}

/**
 * Each row is keyed by the day's number, so numbers must not repeat within a course. The record
 * kind also goes into the row's class, which means that a new kind of record needs a look at the
 * stylesheet as well as at the two cell functions above.
 */
function DaysTable({ days }: { days: readonly CourseDay[] }) {
  return (
    <table class="report-table report-days">
      <thead>
        <tr>
          <th scope="col">День</th>
          <th scope="col">Дата</th>
          <th scope="col">Таблетки: приняты из плана</th>
          <th scope="col">Время по плану</th>
          <th scope="col">Сигареты: выкурено / норма</th>
        </tr>
      </thead>
      <tbody>
        {days.map((d) => (
          <tr
            key={d.number}
            class={`report-row report-row--${d.record}${d.isToday ? " report-row--today" : ""}`}
            data-day={d.number}
          >
            <th scope="row">{d.number}</th>
            <td>
              {dayText(d.date)}
              {d.isToday && <span class="report-today"> сегодня</span>}
            </td>
            <td>{tablets(d)}</td>
            <td class="report-times">{d.plannedTimes.join(" ")}</td>
            <td>{cigarettes(d)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function Attempts({ report }: { report: CourseReport }) {
  // Without earlier attempts the whole section is left out, heading included, so the report shows
  // no empty table.
  if (report.attempts.length === 0) return null;
  return (
    <section class="report-section" aria-labelledby="report-attempts">
      <h2 id="report-attempts">Прошлые попытки</h2>
      <table class="report-table report-attempts">
        <thead>
          <tr>
            <th scope="col">Начало курса</th>
            <th scope="col">Дней курса</th>
            <th scope="col">Таблеток</th>
            <th scope="col">Сигарет</th>
            <th scope="col">Сэкономлено</th>
            <th scope="col">Чем закончилась</th>
          </tr>
        </thead>
        <tbody>
          {report.attempts.map((a) => (
            <tr key={`${a.firstDay}-${a.endedOn}-${a.days}`}>
              <td>{storedDayText(a.firstDay)}</td>
              <td>{a.days}</td>
              <td>{a.tablets}</td>
              <td>{a.cigarettes}</td>
              <td>{roubles(a.saved)}</td>
              <td>{`${ENDING_TEXT[a.ending]}, ${storedDayText(a.endedOn)}`}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * A label and value pair for the dl in ReportSheet. Values arrive as finished strings, so numbers
 * are converted by the caller, and without a testId the attribute is left off.
 */
function Fact({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div class="report-fact" data-testid={testId}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** The report itself: what is printed, shared and shown. */
function ReportSheet({ report }: { report: CourseReport }) {
  // Held in a constant so that the null test below also narrows the type for the title and price.
  // Without a goal the fact stays in the list and reads "не задана".
  const goal = report.goal;
  return (
    <article class="report-sheet" aria-labelledby="report-title">
      <header class="report-head">
        <h1 id="report-title">Отчёт о курсе Кальвестин</h1>
        <p class="report-made">Составлен {report.madeAt}</p>
      </header>
      <dl class="report-facts">
        <Fact label="Первый день курса" value={report.firstDay} testId="report-first-day" />
        <Fact label="Время первой таблетки" value={report.firstTabletTime} />
        <Fact label="День курса" value={`${report.courseDay} из ${report.courseLength}`} />
        <Fact
          label="Таблетки"
          value={`приняты ${report.tabletsTaken} из ${report.tabletsPlanned} по плану`}
          testId="report-tablets"
        />
        <Fact label="Дней с пропуском таблеток" value={String(report.daysMissingTablets)} />
        <Fact
          label="Сигареты"
          value={`выкурено ${report.cigarettes} при норме ${report.cigarettesAllowed}`}
          testId="report-cigarettes"
        />
        <Fact label="Дней сверх нормы сигарет" value={String(report.daysOverAllowance)} />
        <Fact label="Дней без курения" value={String(report.daysWithoutSmoking)} />
        <Fact label="Сэкономлено" value={roubles(report.saved)} testId="report-saved" />
        <Fact
          label="Цель"
          value={goal === null ? "не задана" : `${goal.title}, ${roubles(goal.price)}`}
        />
      </dl>
      <p class="report-note">
        Время приёма — по плану, от времени первой таблетки: приложение записывает, сколько таблеток
        принято за день, а не когда.
        {report.beganBeforeSetUp &&
          " Дни до начала записи в приложении прошли до его настройки: за них ничего не записано."}
      </p>
      <DaysTable days={report.days} />
      <Attempts report={report} />
      <p class="report-foot">
        Записи хранятся только на телефоне пользователя; отчёт составлен приложением Кальвестин.
      </p>
    </article>
  );
}

/**
 * "Отчёт о курсе": the report on a page of its own, printed on one A4 page
 * (black on white) or shared as a file; nothing leaves the phone otherwise.
 */
export function CourseReportPage() {
  const ctx = useScreenContext();
  // One controller for as long as the context stays the same. Made anew on each render, it would
  // be registered again with an empty list of attempts, and the effect below, which depends on it,
  // would read the file again.
  const c = useMemo(() => reportController(ctx), [ctx]);
  // Refers to the scrolling wrapper, which is present even while there is no report; share looks
  // for the sheet inside it.
  const sheet = useRef<HTMLDivElement>(null);
  const [sharing, setSharing] = useState(false);
  const [failed, setFailed] = useState(false);
  // Probed once per mount, not on every render. The answer decides between the share button and
  // the hint about saving through the print dialog.
  const shareable = useMemo(canSharePdf, []);
  // Runs after the first render, so the page can show a report before the earlier attempts have
  // been read. If reading fails, the error is logged and the attempts keep their previous value.
  useEffect(() => {
    c.loadAttempts().catch(logFailure("Reading the earlier attempts"));
  }, [c]);
  // Reading the signal during render subscribes the page to it, so a report worked out again is
  // drawn without any state here. While it is null, the toolbar stands alone.
  const report = c.report.value;

  const share = async () => {
    const el = sheet.current?.querySelector<HTMLElement>(".report-sheet");
    // Stops when no sheet is drawn yet, or when the render this handler belongs to already had a
    // share under way.
    if (!el || sharing) return;
    setSharing(true);
    setFailed(false);
    // Loading the module, drawing the PDF and handing it over share one try, so a failure in any
    // of them ends in the same alert, which points to printing instead.
    try {
      // The PDF's code comes when it is first asked for.
      const { reportPdf } = await import("./reportPdf");
      // The PDF is made from the sheet element on the page, so it holds what the reader sees at
      // that moment, and it must be complete before the controller can export its bytes.
      await c.share(await reportPdf(el, REPORT_TITLE, new Date()));
    } catch (error) {
      // logFailure returns a handler, as its use in catch above shows, hence the second call with
      // the error.
      logFailure("Sharing the report")(error);
      setFailed(true);
    } finally {
      // Cleared after success and failure alike; otherwise the guard at the top would refuse every
      // later tap.
      setSharing(false);
    }
  };

  return (
    <div class="report-page" data-screen="report">
      <style>{reportCss}</style>
      <div class="report-toolbar">
        <button type="button" class="report-back" onClick={() => ctx.ui.popPage()}>
          Назад
        </button>
        <div class="report-actions">
          <button type="button" class="report-action" onClick={() => window.print()}>
            Распечатать
          </button>
          {shareable && (
            <button
              type="button"
              class="report-action"
              aria-busy={sharing || undefined}
              onClick={() => void share()}
            >
              Поделиться
            </button>
          )}
        </div>
      </div>
      {!shareable && <p class="report-hint">{`Чтобы сохранить отчёт в PDF, ${PRINT_TO_PDF}.`}</p>}
      {failed && (
        <p class="report-hint" role="alert">{`Не удалось подготовить PDF: ${PRINT_TO_PDF}.`}</p>
      )}
      <div class="report-scroll" ref={sheet}>
        {report && <ReportSheet report={report} />}
      </div>
    </div>
  );
}
