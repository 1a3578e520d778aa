// One status with one comment for the appeals checked in the table. Each appeal's change is its own:
// the resident of each is told as of a single change, and an appeal changed by someone else since
// it was loaded is left as it is and named by its number.
import { textLimits } from '@mytavelin/contract';
import type { Dispatch, StateUpdater } from 'preact/hooks';
import { useState } from 'preact/hooks';
import { appealStatusLabel, appealStatusOrder } from '../data/appeals_data';
import styles from './console.module.css';
import { messageOf } from './format';
import { StatusOptions } from './forms';
import type { StaffApi, StaffAppealRow } from './staff_api';

/** "обращение", "обращения" or "обращений" after a count. */
function appealsWord(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  if (ones === 1 && tens !== 11) return 'обращение';
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return 'обращения';
  return 'обращений';
}

type Outcome = { ok: boolean; text: string } | null;

export function BulkStatusForm(props: {
  api: StaffApi;
  rows: readonly StaffAppealRow[];
  checked: ReadonlySet<string>;
  onChecked: Dispatch<StateUpdater<ReadonlySet<string>>>;
  onChanged: (appeal: StaffAppealRow) => void;
}) {
  const [status, setStatus] = useState('in_progress');
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const targets = props.rows.filter((row) => props.checked.has(row.id));
  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    if (targets.length === 0) {
      setOutcome({ ok: false, text: 'Отметьте обращения в таблице.' });
      return;
    }
    setBusy(true);
    setOutcome(null);
    try {
      const done = await props.api.bulkStatus(targets, { status, comment: comment.trim() });
      for (const appeal of done.changed) props.onChanged(appeal);
      // The stale ones stay checked: loaded again, they may be given the status once more.
      const changed = new Set(done.changed.map((appeal) => appeal.id));
      props.onChecked((was) => new Set([...was].filter((id) => !changed.has(id))));
      const count = done.changed.length;
      const parts = [`Статус изменён: ${count} ${appealsWord(count)}.`];
      if (done.stale.length > 0) {
        parts.push(`Не изменены, их уже изменил другой сотрудник: ${done.stale.join(', ')}.`);
      }
      setOutcome({ ok: done.stale.length === 0, text: parts.join(' ') });
      if (done.stale.length === 0) setComment('');
    } catch (error) {
      setOutcome({ ok: false, text: messageOf(error) });
    } finally {
      setBusy(false);
    }
  };
  // Only the checked rows the table still holds are sent; those scrolled out of it are not counted.
  const count = targets.length;
  return (
    <form class={styles.bulk} onSubmit={submit} aria-label="Выбранные обращения">
      <p role="status" class={styles.bulkCount}>
        {count === 0 ? 'Ничего не выбрано' : `Выбрано: ${count}`}
      </p>
      <label class={styles.field}>
        <span>Перевести выбранные в</span>
        <select value={status} onChange={(e) => setStatus(e.currentTarget.value)}>
          <StatusOptions statuses={appealStatusOrder} label={appealStatusLabel} />
        </select>
      </label>
      <label class={styles.field}>
        <span>Комментарий для жителей</span>
        <input
          maxLength={textLimits.statusComment}
          value={comment}
          onInput={(e) => setComment(e.currentTarget.value)}
        />
      </label>
      <button type="submit" class="tl-button-filled" aria-disabled={busy || count === 0 ? true : undefined}>
        Применить к выбранным
      </button>
      {outcome === null ? null : (
        <p role={outcome.ok ? 'status' : 'alert'} class={outcome.ok ? styles.done : styles.error}>
          {outcome.text}
        </p>
      )}
    </form>
  );
}
