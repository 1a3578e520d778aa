// The console's forms: an appeal's status and assignee, a text sent to the resident, a thread's
// status; each runs one change at a time and reports its outcome.
import { textLimits, threadStatuses } from '@mytavelin/contract';
import { useState } from 'preact/hooks';
import { appealStatusLabel, appealStatusOrder } from '../data/appeals_data';
import { threadStatusLabel } from '../data/threads_data';
import { ApiException } from '../services/api';
import styles from './console.module.css';
import { messageOf } from './format';
import type { StaffApi, StaffAppeal, StaffThread } from './staff_api';

/** The options of a status list, each labelled in Russian. */
export function StatusOptions(props: { statuses: readonly string[]; label: (status: string) => string }) {
  // The raw status serves as both key and submitted value, so the list must not repeat a status;
  // `label` only affects what is read.
  return (
    <>
      {props.statuses.map((value) => (
        <option key={value} value={value}>
          {props.label(value)}
        </option>
      ))}
    </>
  );
}

/** Runs one change at a time and reports its outcome in a live region. */
export function useChange() {
  // Also handed to the form, which uses it only for `aria-disabled`; the refusal of a second run
  // is in `run`.
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  // Resolves to true or false and does not reject when the change fails, so a caller can await it
  // and reset its fields only on true. The value the change resolves to is dropped.
  const run = async (change: () => Promise<unknown>, done: string): Promise<boolean> => {
    // `aria-disabled` does not stop a form from submitting, so this check holds back a submit made
    // once the form has rendered as busy. The false leaves the typed text in place.
    if (busy) return false;
    setBusy(true);
    // Takes the previous sentence away while the new change runs, so an old success is not read as
    // the outcome of this one.
    setOutcome(null);
    try {
      await change();
      setOutcome({ ok: true, text: done });
      return true;
    } catch (error) {
      // The error ends here: callers see only false, and the sentence comes from `messageOf`.
      setOutcome({ ok: false, text: messageOf(error) });
      return false;
    } finally {
      // Runs after success and failure alike; without it one failed change would leave the form
      // refusing every later submit.
      setBusy(false);
    }
  };
  // Success is a polite `status`, failure an interrupting `alert`; before the first run and during
  // a run there is nothing to show.
  const report =
    outcome === null ? null : outcome.ok ? (
      <p role="status" class={styles.done}>
        {outcome.text}
      </p>
    ) : (
      <p role="alert" class={styles.error}>
        {outcome.text}
      </p>
    );
  return { busy, run, report };
}

/**
 * Sends the chosen status and the comment with the version of the appeal on view.
 */
export function StatusForm(props: { api: StaffApi; appeal: StaffAppeal; onDone: () => void }) {
  // The prop is read on the first render only: a later appeal passed to the same mounted form does
  // not move this choice.
  const [status, setStatus] = useState(props.appeal.status);
  const [comment, setComment] = useState('');
  // Null until the field is edited: the assignee shown is then the appeal's, and none is sent.
  const [assignee, setAssignee] = useState<string | null>(null);
  const change = useChange();
  const submit = async (event: Event) => {
    event.preventDefault();
    // Undefined when the field was never edited, but '' when it was emptied. With 'A' as the
    // appeal's assignee, ' A ' trims to 'A' and is left out, while '' differs and is sent.
    const edited = assignee?.trim();
    const ok = await change.run(async () => {
      try {
        await props.api.changeAppeal(props.appeal.id, {
          status,
          comment: comment.trim(),
          version: props.appeal.version,
          ...(edited === undefined || edited === props.appeal.assignee ? {} : { assignee: edited }),
        });
      } catch (error) {
        // Another staff member changed the appeal meanwhile: the card loads what it is now.
        if (error instanceof ApiException && error.status === 409) props.onDone();
        // Thrown on so that `run` reports the failure; swallowed here, a refused change would be
        // shown as saved.
        throw error;
      }
    }, 'Статус сохранён, житель получит уведомление.');
    // After a failure the comment and assignee stay for another try. After success, null makes the
    // field follow the appeal's assignee again, and `onDone` comes last.
    if (ok) {
      setComment('');
      setAssignee(null);
      props.onDone();
    }
  };
  return (
    <form class={styles.form} onSubmit={submit} aria-label="Изменить статус">
      <h3>Изменить статус</h3>
      <label class={styles.field}>
        <span>Новый статус</span>
        <select value={status} onChange={(e) => setStatus(e.currentTarget.value)}>
          <StatusOptions statuses={appealStatusOrder} label={appealStatusLabel} />
        </select>
      </label>
      <label class={styles.field}>
        <span>Комментарий для жителя</span>
        <textarea
          rows={3}
          maxLength={textLimits.statusComment}
          value={comment}
          onInput={(e) => setComment(e.currentTarget.value)}
        />
      </label>
      <label class={styles.field}>
        <span>Исполнитель (организация)</span>
        <input
          maxLength={textLimits.assignee}
          value={assignee ?? props.appeal.assignee}
          onInput={(e) => setAssignee(e.currentTarget.value)}
        />
      </label>
      {change.report}
      <button type="submit" class="tl-button-filled" aria-disabled={change.busy ? true : undefined}>
        Сохранить
      </button>
    </form>
  );
}

/** A text sent to the resident (an official answer, a reply in a thread), emptied once it is sent. */
export function TextForm(props: {
  /**
   * The form's accessible name, given even when no visible `heading` is.
   */
  name: string;
  heading?: string;
  label: string;
  button: string;
  /**
   * Gets the trimmed text; its promise must reject on failure, since any fulfilment counts as sent
   * and empties the field.
   */
  send: (text: string) => Promise<unknown>;
  onDone: () => void;
}) {
  const [text, setText] = useState('');
  const change = useChange();
  const submit = async (event: Event) => {
    event.preventDefault();
    // The text is cleared only on true, so a failed send keeps what was written.
    if (await change.run(() => props.send(text.trim()), 'Ответ отправлен жителю.')) {
      setText('');
      props.onDone();
    }
  };
  return (
    <form class={styles.form} onSubmit={submit} aria-label={props.name}>
      {props.heading ? <h3>{props.heading}</h3> : null}
      <label class={styles.field}>
        <span>{props.label}</span>
        <textarea
          rows={4}
          maxLength={textLimits.message}
          required
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
        />
      </label>
      {change.report}
      <button type="submit" class="tl-button-filled" aria-disabled={change.busy ? true : undefined}>
        {props.button}
      </button>
    </form>
  );
}

/**
 * Sends just the thread's id and the chosen status; any failure is only reported, and the choice
 * stays in the list.
 */
export function ThreadStatusForm(props: { api: StaffApi; thread: StaffThread; onDone: () => void }) {
  const [status, setStatus] = useState(props.thread.status);
  const change = useChange();
  const submit = async (event: Event) => {
    event.preventDefault();
    if (
      await change.run(() => props.api.changeThread(props.thread.id, status), 'Статус переписки сохранён.')
    ) {
      // Reached only once the change has succeeded, so the parent is not told of a refused one.
      props.onDone();
    }
  };
  return (
    <form class={styles.form} onSubmit={submit} aria-label="Смена статуса переписки">
      <label class={styles.field}>
        <span>Статус переписки</span>
        <select value={status} onChange={(e) => setStatus(e.currentTarget.value)}>
          <StatusOptions statuses={threadStatuses} label={threadStatusLabel} />
        </select>
      </label>
      {change.report}
      <button type="submit" class="tl-button-outlined" aria-disabled={change.busy ? true : undefined}>
        Изменить статус
      </button>
    </form>
  );
}
