// Small shared views: the loading indicator and the failure notice, statistic cards, chips, item
// cards with a call button, status pills, dashed frames, the action-result dialog and three text rows.
import call from '@material-symbols/svg-400/outlined/call-fill.svg?raw';
import { type ComponentChildren, render } from 'preact';
import { dial } from '../platform/launcher';
import { pathOf, useNavigator } from '../platform/navigator';
import { text } from '../state/language';
import styles from './common.module.css';
import { Icon } from './icon';

/** The raised card decoration: white, hairline border, large corners, a soft inner-footprint shadow. */
export const tlCardPremium: string = styles.cardPremium!;

export type StatTone = 'success' | 'warning' | 'danger';
export type StatusTone = 'fresh' | 'progress' | 'done';

/**
 * The loading indicator: a white bordered box with a spinner and "Загрузка данных…". `quiet` draws
 * the spinner alone, centred, and leaves its sentence ("Загрузка…") to screen readers.
 */
export function Loader(props: { quiet?: boolean }) {
  return props.quiet ? (
    <div class={styles.quietLoader} role="status">
      <span class={styles.spinner} aria-hidden="true" />
      <span class="tl-visually-hidden">{text('Загрузка…')}</span>
    </div>
  ) : (
    <div class={styles.loader} role="status">
      <span class={styles.spinner} aria-hidden="true" />
      <span class="tl-muted">Загрузка данных…</span>
    </div>
  );
}

/**
 * A failed load or step: its sentence, shown as given, and "Повторить" when it can be tried again.
 * The whole notice is announced at once, or only its sentence (`announce="sentence"`).
 */
export function LoadFailed(props: {
  message: string;
  onRetry?: (() => void) | undefined;
  announce?: 'notice' | 'sentence';
}) {
  const whole = props.announce !== 'sentence';
  return (
    <div class={`tl-card ${styles.failure}`} role={whole ? 'alert' : undefined}>
      <p role={whole ? undefined : 'alert'}>{props.message}</p>
      {props.onRetry ? (
        <button type="button" class="tl-button-outlined" onClick={props.onRetry}>
          {text('Повторить')}
        </button>
      ) : null}
    </div>
  );
}

const statToneClass: Record<StatTone | 'none', string> = {
  success: styles.statSuccess!,
  warning: styles.statWarning!,
  danger: styles.statDanger!,
  none: styles.statNone!,
};

export function StatCard(props: { label: string; value: string; tone?: StatTone | undefined }) {
  return (
    <div class={styles.statCard}>
      <div class={`${styles.statValue} ${statToneClass[props.tone ?? 'none']}`}>{props.value}</div>
      <div class="tl-muted">{props.label}</div>
    </div>
  );
}

export function FilterChip(props: { selected: boolean; onTap: () => void; children: ComponentChildren }) {
  return (
    <button
      type="button"
      class={props.selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}

export function ChipRow(props: {
  firstLabel: string;
  options: readonly string[];
  selected: string | undefined;
  onChange: (value: string | undefined) => void;
}) {
  const { selected, onChange } = props;
  return (
    <div class={styles.chipRow}>
      <FilterChip selected={selected === undefined} onTap={() => onChange(undefined)}>
        {props.firstLabel}
      </FilterChip>
      {props.options.map((option) => (
        <FilterChip
          key={option}
          selected={option === selected}
          onTap={() => onChange(option === selected ? undefined : option)}
        >
          {option}
        </FilterChip>
      ))}
    </div>
  );
}

/**
 * A control that opens a page of the app: a real link (it reads as one, shows its target and opens in
 * a new tab), whose plain click pushes the page onto the stack instead of reloading. A link to the
 * page it sits on does nothing.
 */
export function RouteLink(props: {
  route: string;
  class?: string | undefined;
  children: ComponentChildren;
  'aria-labelledby'?: string | undefined;
  'aria-describedby'?: string | undefined;
  'aria-current'?: 'page' | undefined;
}) {
  const navigator = useNavigator();
  const path = pathOf();
  const open = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    if (path !== props.route) navigator.push(props.route);
  };
  return (
    <a
      href={props.route}
      class={props.class}
      aria-labelledby={props['aria-labelledby']}
      aria-describedby={props['aria-describedby']}
      aria-current={props['aria-current']}
      onClick={open}
    >
      {props.children}
    </a>
  );
}

export function PhoneButton(props: { phone: string }) {
  return (
    <button type="button" class={`tl-button-filled ${styles.phoneButton}`} onClick={() => dial(props.phone)}>
      <Icon svg={call} size={18} />
      <span>Позвонить</span>
    </button>
  );
}

export function ItemCard(props: {
  leading: ComponentChildren;
  title: string;
  subtitle?: string | undefined;
  meta?: string | undefined;
  phone?: string | undefined;
}) {
  return (
    <div class={styles.itemCard}>
      <div class={styles.itemLeading}>{props.leading}</div>
      <div class={styles.itemText}>
        <div class={styles.itemTitle}>{props.title}</div>
        {props.subtitle ? <div class="tl-muted">{props.subtitle}</div> : null}
        {props.meta ? <div class={`tl-muted ${styles.itemMeta}`}>{props.meta}</div> : null}
      </div>
      {props.phone === undefined ? null : (
        <div class={styles.itemCall}>
          <PhoneButton phone={props.phone} />
        </div>
      )}
    </div>
  );
}

const statusToneClass: Record<StatusTone, string> = {
  fresh: styles.toneFresh!,
  progress: styles.toneProgress!,
  done: styles.toneDone!,
};

export function StatusPill(props: { tone: StatusTone; label: string }) {
  return (
    <span class={`${styles.statusPill} ${statusToneClass[props.tone]}`}>
      <span class={styles.statusDot} aria-hidden="true" />
      {props.label}
    </span>
  );
}

/** A hairline dashed rounded border (dash 4, gap 4, radius 16) drawn over its box. */
function DashedBorder() {
  return (
    <svg class={styles.dashedBorder} aria-hidden="true">
      <rect class={styles.dashedRect} x="0.5" y="0.5" rx="16" ry="16" />
    </svg>
  );
}

/** A dashed vertical line at x = 0.5 over the full height of its box. */
export function DashedVerticalLine(props: { class?: string }) {
  return (
    <svg class={props.class ? `${styles.dashedLine} ${props.class}` : styles.dashedLine} aria-hidden="true">
      <line x1="0.5" y1="0" x2="0.5" y2="100%" />
    </svg>
  );
}

export function TlDashedCard(props: { padding: number; children: ComponentChildren }) {
  return (
    <div class={styles.dashedCard} style={{ padding: `${props.padding}px` }}>
      <DashedBorder />
      {props.children}
    </div>
  );
}

/** An empty-result text in a dashed frame; it is announced when it appears. */
export function DashedBox(props: { children: string }) {
  return (
    <div class={`${styles.dashedCard} ${styles.dashedBox}`} role="status">
      <DashedBorder />
      {props.children}
    </div>
  );
}

export function SectionTitle(props: { children: string }) {
  return <h2 class={styles.sectionTitle}>{props.children}</h2>;
}

export function MetaRow(props: { icon: string; children: string }) {
  return (
    <div class={styles.metaRow}>
      <Icon svg={props.icon} size={16} />
      <span class={styles.metaText}>{props.children}</span>
    </div>
  );
}

/** A line of small grey detail; `lang` marks one that stays Russian in either language. */
export function MetaText(props: { children: string; lang?: 'ru' }) {
  return (
    <span class={styles.metaText} lang={props.lang}>
      {props.children}
    </span>
  );
}

/**
 * Opens the modal "Результат действия" dialog with the message and one "Понятно" action, over the
 * page that holds `over` (or the document). Returns at once.
 */
export function showOrgToast(over: Element | null, message: string): void {
  const host = document.createElement('div');
  // Closing hands focus back to what had it, or, when that went away meanwhile, to the page's heading.
  const opener = document.activeElement;
  const page = over?.closest('[data-page]');
  (page ?? document.body).append(host);
  const close = () => {
    render(null, host);
    host.remove();
    const back = opener instanceof HTMLElement && opener.isConnected ? opener : page?.querySelector('h1');
    back?.focus();
  };
  render(
    <dialog
      class="tl-dialog"
      aria-labelledby="tl-org-toast-title"
      aria-describedby="tl-org-toast-message"
      ref={(dialog) => {
        if (dialog && !dialog.open) dialog.showModal();
      }}
      onClose={close}
    >
      <h2 id="tl-org-toast-title" class="tl-dialog-title">
        {text('Результат действия')}
      </h2>
      <p id="tl-org-toast-message">{text(message)}</p>
      <div class={styles.dialogActions}>
        <button type="button" class="tl-button-text" onClick={close}>
          {text('Понятно')}
        </button>
      </div>
    </dialog>,
    host,
  );
}
