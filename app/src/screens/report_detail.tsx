// "/report/" + id: one problem report, the signed-in user's stored record first, else the
// demonstration report; residents can support it (nothing is sent or stored).
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import thumbUp from '@material-symbols/svg-400/outlined/thumb_up.svg?raw';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  type DemoReport,
  demoReports,
  findStoredAppeal,
  formatReportDateTime,
  type ReportHistoryEntry,
  type ReportStatus,
  reportCategoryById,
  reportStatusGroups,
  reportStatusLabels,
} from '../data/reports_data';
import { authState } from '../state/auth';
import { text } from '../state/language';
import { AppShell } from '../views/app_shell';
import { Loader, MetaText, RouteLink, StatusPill, type StatusTone } from '../views/common';
import { Icon } from '../views/icon';
import { doneOf, useLoad } from '../views/load';
import { reportCategoryIcons } from '../views/report_category_icons';
import styles from './report_detail.module.css';

/** What the page shows: a demonstration report, or the user's stored record in the same shape. */
export type DisplayReport = Omit<DemoReport, 'id'>;

/** The colour tone of a report status: its group's tone of the same name. */
export function toneFor(status: ReportStatus): StatusTone {
  // The group name is returned unchanged as the tone, so 'assigned' gives 'progress'. The return
  // type makes the compiler reject a group name that is not also a StatusTone.
  return reportStatusGroups[status];
}

/** The signed-in user's stored record wins over the demonstration report with the same id. */
export async function loadDisplayReport(id: string): Promise<DisplayReport | undefined> {
  // Without a stored record the demonstration list decides, and find gives undefined for an
  // unknown id. The page turns that undefined into its "not found" text.
  const stored = await findStoredAppeal(id);
  if (stored === undefined) return demoReports.find((report) => report.id === id);
  // A missing profile and an empty name both end up as '', so both show 'Вы' as the author.
  const fullName = authState.profile?.fullName ?? '';
  return {
    title: stored.title,
    description: stored.description,
    categoryId: stored.categoryId ?? 'other',
    // A record on the device has not reached the administration yet, whatever it says.
    status: 'sent',
    address: stored.address ?? '',
    createdAt: stored.createdAt,
    supportCount: 0,
    author: fullName === '' ? 'Вы' : fullName,
    history: [{ status: 'sent', at: stored.createdAt }],
  };
}

/**
 * Milliseconds that the thank-you bar stays up, counted from the press.
 */
const SNACK_BAR_MS = 4000;

/**
 * Holds the loading, support and snack bar state, and leaves the drawing of a found report to
 * ReportView. The support exists only in this component's state, so it is gone once the screen is
 * unmounted.
 */
export function ReportDetailScreen({ id }: { id: string }) {
  // The result depends on the id and on who is signed in, so both are passed to the load.
  const [future] = useLoad(() => loadDisplayReport(id), { key: id, perAccount: true });
  // Undefined here means there is no finished load to show. A finished load that found nothing is
  // an object whose value is undefined, and the two cases draw different things.
  const loaded = doneOf(future);
  const [supported, setSupported] = useState(false);
  // 0 means no bar; any other number is the key of the bar on show. The first press takes it from
  // 0 to 1, and the timer sets it back to 0.
  const [snackBar, setSnackBar] = useState(0);
  // Kept in a ref because the timer id must survive renders while a change to it needs no new
  // render.
  const snackTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The ref is read at unmount, not when the effect is set up, so the timer that is cancelled is
  // the latest one. Otherwise it would set state on a closed screen.
  useEffect(() => () => clearTimeout(snackTimer.current), []);

  const support = () => {
    // The button carries aria-disabled rather than disabled, so it keeps its focus and still
    // receives clicks. This check is what makes a second press do nothing.
    if (supported) return;
    setSupported(true);
    // Any earlier timer is cancelled first so that it cannot take down a newer bar. clearTimeout
    // accepts undefined, so the first press needs no separate check.
    clearTimeout(snackTimer.current);
    // A new key puts up a fresh bar in place of the one shown.
    setSnackBar((shown) => shown + 1);
    snackTimer.current = setTimeout(() => setSnackBar(0), SNACK_BAR_MS);
  };

  // Undefined both while loading and when nothing was found, so the markup below must test loaded
  // before it tests report.
  const report = loaded?.value;
  return (
    <AppShell title="Обращение">
      <div class="tl-screen">
        {loaded === undefined ? (
          <Loader />
        ) : report === undefined ? (
          <div class={styles.notFound}>
            <p class={styles.notFoundTitle}>{text('Обращение не найдено')}</p>
            <RouteLink route="/map" class="tl-inline-link">
              {text('К карте')}
            </RouteLink>
          </div>
        ) : (
          <ReportView report={report} supported={supported} onSupport={support} />
        )}
      </div>
      <div class={styles.snackBarHost} role="status">
        {snackBar === 0 ? null : (
          <span key={snackBar} class={styles.snackBar}>
            {text('Спасибо за поддержку!')}
          </span>
        )}
      </div>
    </AppShell>
  );
}

/**
 * Draws one report and keeps no state of its own. The count shown is the report's number plus one
 * once supported, so 47 becomes 48 while the report object itself stays unchanged. An empty
 * address and an absent official response leave out their blocks, as happens for a stored record
 * saved without an address. History keys join the index and the time, because two entries may
 * share the same time.
 */
function ReportView(props: { report: DisplayReport; supported: boolean; onSupport: () => void }) {
  const { report, supported } = props;
  // The id is always present here: loadDisplayReport puts in 'other' for a stored record without a
  // category. The result supplies both the label and the icon key.
  const category = reportCategoryById(report.categoryId);
  return (
    <>
      <RouteLink route="/map" class={styles.back}>
        <Icon svg={arrowBack} size={20} />
        {text('К карте')}
      </RouteLink>
      <section class={styles.box} aria-labelledby="report-title">
        <div class={styles.pills}>
          <span class={styles.category}>
            <Icon svg={reportCategoryIcons[category.iconKey]} size={14} />
            {text(category.label)}
          </span>
          <StatusPill tone={toneFor(report.status)} label={text(reportStatusLabels[report.status])} />
        </div>
        <h2 id="report-title" class={styles.title} lang="ru">
          {report.title}
        </h2>
        <p class={styles.description} lang="ru">
          {report.description}
        </p>
        {report.address === '' ? null : (
          <p class={styles.address} lang="ru">
            <Icon svg={locationOn} size={18} />
            {report.address}
          </p>
        )}
        <MetaText lang="ru">{`${text(report.author)} · ${formatReportDateTime(report.createdAt)}`}</MetaText>
        <button type="button" class={styles.support} aria-disabled={supported} onClick={props.onSupport}>
          <Icon svg={thumbUp} size={18} />
          {`${text('Поддержать')} · ${report.supportCount + (supported ? 1 : 0)}`}
        </button>
      </section>
      {report.officialResponse === undefined ? null : (
        <section class={styles.official} aria-labelledby="report-official">
          <h2 id="report-official" class={styles.officialHeading}>
            {text('ОФИЦИАЛЬНЫЙ ОТВЕТ')}
          </h2>
          <p class={styles.officialText} lang="ru">
            {report.officialResponse}
          </p>
        </section>
      )}
      <section class={styles.box} aria-labelledby="report-history">
        <h2 id="report-history" class={styles.historyHeading}>
          {text('История')}
        </h2>
        <ol class={styles.history}>
          {report.history.map((entry, index) => (
            <HistoryItem key={`${index}:${entry.at}`} entry={entry} />
          ))}
        </ol>
      </section>
    </>
  );
}

/**
 * One step of the history. The rail with its dot and line is decoration hidden from screen
 * readers, and the comment is drawn only when the entry has one, so a stored record's single
 * 'sent' entry shows just status and time.
 */
function HistoryItem({ entry }: { entry: ReportHistoryEntry }) {
  return (
    <li class={styles.historyItem}>
      <span class={styles.rail} aria-hidden="true">
        <span class={styles.dot} />
        <span class={styles.line} />
      </span>
      <span class={styles.historyText}>
        <span class={styles.historyStatus}>{text(reportStatusLabels[entry.status])}</span>
        <MetaText lang="ru">{formatReportDateTime(entry.at)}</MetaText>
        {entry.comment === undefined ? null : (
          <span class="tl-muted" lang="ru">
            {entry.comment}
          </span>
        )}
      </span>
    </li>
  );
}
