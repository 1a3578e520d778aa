// "/appeals/" + id: one appeal in full, with its progress, history and the administration's answers.
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import call from '@material-symbols/svg-400/outlined/call.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import {
  hasUnreadableCharacters,
  reopenCommentLimits,
  reopenCommentRule,
  unreadableTextRule,
} from '@mytavelin/contract';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { reviseRefusedAppeal } from '../data/appeal_outbox';
import {
  type AppealDetails,
  answerFixedQuestion,
  appealStatusLabel,
  asksIfFixed,
  type FixedAnswer,
  formatAppealDateTime,
  getAppeal,
} from '../data/appeals_data';
import { useNavigator } from '../platform/navigator';
import { authState } from '../state/auth';
import { AppShell } from '../views/app_shell';
import { AppealCourse, AppealHeader, AppealPhotos, appealSectionHeading } from '../views/appeal_course';
import { useBusyStep } from '../views/busy_step';
import { MetaRow, MetaText, RouteLink, TlDashedCard } from '../views/common';
import { Icon } from '../views/icon';
import { doneOf, useLoad } from '../views/load';
import { useOutboxRefresh } from '../views/outbox_refresh';
import fields from '../views/text_field.module.css';
import styles from './appeal_detail.module.css';

/**
 * Loads the appeal and draws one of three states: a placeholder until the load is done, the
 * not-found card when it brought no appeal, or the details. An answer given in FixedQuestion comes
 * back up through onAnswered and is kept here, above the loaded copy.
 */
export function AppealDetailScreen({ id }: { id: string }) {
  const [future, reload] = useLoad(() => getAppeal(id), { key: id, perAccount: true });
  // An appeal kept on the phone turns into the portal's copy as soon as it has gone out.
  useOutboxRefresh(reload, { send: false });
  // The portal's copy after the author answered "Проблема решена?" stands while the page is open.
  const [answered, setAnswered] = useState<Answered>();
  const loaded = doneOf(future);
  // The answered copy belongs to the account that was signed in when the reply came. After a
  // change of account the ids differ and the loaded copy is shown again. With nothing answered the
  // result is undefined, even when both ids are undefined.
  const current = answered?.userId === authState.session?.userId ? answered : undefined;
  // The answered copy goes first, so a reload triggered by the outbox does not replace it.
  const details = current?.details ?? loaded?.value;
  return (
    <AppShell title={details?.appeal.number ? `Обращение ${details.appeal.number}` : 'Обращение'}>
      <div class="tl-screen">
        {loaded === undefined ? (
          <div class={styles.placeholder} role="status" aria-label="Загрузка обращения" />
        ) : details === undefined ? (
          <NotFound />
        ) : (
          <Details
            details={details}
            answeredSentence={current?.sentence}
            onAnswered={(changed, sentence) =>
              setAnswered({ userId: authState.session?.userId, details: changed, sentence })
            }
          />
        )}
      </div>
    </AppShell>
  );
}

function NotFound() {
  return (
    <TlDashedCard padding={20}>
      <p class={styles.notFound}>
        Обращение не найдено или скрыто автором.{' '}
        <RouteLink route="/appeals" class="tl-inline-link">
          Все обращения
        </RouteLink>
      </p>
    </TlDashedCard>
  );
}

/** The appeal as the portal gave it back after the author's answer, and what the page says of it. */
interface Answered {
  /**
   * Read when the portal's reply arrives, not when the button is pressed; undefined if nobody is
   * signed in by then.
   */
  readonly userId: string | undefined;
  readonly details: AppealDetails;
  readonly sentence: string;
}

interface DetailsProps {
  readonly details: AppealDetails;
  readonly answeredSentence: string | undefined;
  /**
   * FixedQuestion takes its own callback type from here, so a change of this signature reaches
   * both components.
   */
  readonly onAnswered: (details: AppealDetails, sentence: string) => void;
}

/**
 * Each optional part is drawn only when its data is there. Whether to ask the question is worked
 * out from the clock at each render, without a timer, so an open page drops it only when something
 * renders it again.
 */
function Details({ details, answeredSentence, onAnswered }: DetailsProps) {
  const { appeal } = details;
  return (
    <>
      <RouteLink route="/appeals" class={styles.back}>
        <Icon svg={arrowBack} size={20} />
        Все обращения
      </RouteLink>
      <AppealHeader appeal={appeal} statusLabel={appealStatusLabel(appeal.status)}>
        {appeal.address === undefined ? null : <MetaRow icon={locationOn}>{appeal.address}</MetaRow>}
        {appeal.contactPhone === undefined ? null : <MetaRow icon={call}>{appeal.contactPhone}</MetaRow>}
        <MetaText>{`Создано: ${formatAppealDateTime(appeal.createdAt)}`}</MetaText>
        {appeal.assignee === undefined ? null : <MetaText>{`Исполнитель: ${appeal.assignee}`}</MetaText>}
      </AppealHeader>
      {details.refusal === undefined ? null : <Refusal id={appeal.id} sentence={details.refusal} />}
      {asksIfFixed(details, Date.now()) ? <FixedQuestion id={appeal.id} onAnswered={onAnswered} /> : null}
      {answeredSentence === undefined ? null : <AnsweredNote sentence={answeredSentence} />}
      {details.photos === undefined || details.photos.length === 0 ? null : (
        <AppealPhotos photos={details.photos} />
      )}
      <AppealCourse status={appeal.status} history={details.history} responses={details.responses} />
    </>
  );
}

/** The portal refused the appeal kept on the phone: why, and the way back to the form to change it. */
function Refusal({ id, sentence }: { id: string; sentence: string }) {
  // The form takes this page's place once reviseRefusedAppeal has finished; the order matters, as
  // '/report' is opened without the identifier.
  const navigator = useNavigator();
  const step = useBusyStep();
  // Ties the button to the portal's sentence, so a screen reader gives the reason along with the
  // action.
  const sentenceId = useId();
  return (
    <section class={styles.refusal} aria-labelledby="appeal-refusal-title" lang="ru">
      <h2 id="appeal-refusal-title" class={appealSectionHeading}>
        Портал не принял обращение
      </h2>
      <p id={sentenceId} role="alert">
        {sentence}
      </p>
      <button
        type="button"
        class="tl-button-filled"
        aria-disabled={step.busy ? true : undefined}
        aria-describedby={sentenceId}
        onClick={() =>
          void step.run(
            () => reviseRefusedAppeal(id),
            () => navigator.replace('/report'),
          )
        }
      >
        Изменить и отправить
      </button>
    </section>
  );
}

/**
 * Spreading a string walks code points, not UTF-16 units: ten '😀' count as 10, where length would
 * say 20. Spaces at the ends do not count.
 */
const charCount = (value: string) => [...value.trim()].length;

/** The sentence refusing the comment of "Нет, не решена"; empty when it can be sent. */
export function reopenCommentError(comment: string): string {
  // The first broken rule gives the sentence. Emptiness is asked first, so a comment of spaces is
  // told to say something instead of being told the range. Both limits are allowed values: 10 and
  // 2000 characters pass, 2001 do not.
  const length = charCount(comment);
  if (length === 0) return 'Напишите, что осталось не так.';
  if (hasUnreadableCharacters(comment)) return unreadableTextRule(reopenCommentLabel);
  if (length < reopenCommentLimits.min || length > reopenCommentLimits.max) return reopenCommentRule;
  return '';
}

/**
 * Used both as the field's label and inside the error sentence, so the two agree. It may stand
 * below the function, which reads it only when called.
 */
const reopenCommentLabel = 'Что осталось не так';

/**
 * "Проблема решена?" for the author of a "done" appeal: "Да, решена" closes it, "Нет, не решена"
 * opens a comment that sends it back to work. The portal's copy then replaces the appeal shown.
 */
function FixedQuestion(props: { id: string; onAnswered: DetailsProps['onAnswered'] }) {
  // One step serves both answers, so its busy state and its error cover whichever was sent last.
  const step = useBusyStep();
  const [denying, setDenying] = useState(false);
  // Held here and not in the form, so the text survives a cancel and is there when the form opens
  // again.
  const [comment, setComment] = useState('');
  const [commentError, setCommentError] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const deny = useRef<HTMLButtonElement>(null);
  // The value of `denying` at the previous run of the effect. It starts false, so opening the page
  // moves no focus to the button.
  const wasDenying = useRef(false);
  // The comment opens with focus in it; cancelled, focus goes back to the button that opened it.
  useEffect(() => {
    if (denying) field.current?.focus();
    else if (wasDenying.current) deny.current?.focus();
    // Set after the comparison. Opening goes from false to true and focuses the field; cancelling
    // goes from true to false and focuses the button.
    wasDenying.current = denying;
  }, [denying]);

  // The portal's changed appeal goes up together with the sentence for this answer. A failure
  // shows through step.error under the question, which stays in place.
  const send = (answer: FixedAnswer, sentence: string) =>
    void step.run(
      () => answerFixedQuestion(props.id, answer),
      (changed) => props.onAnswered(changed, sentence),
    );
  const sendComment = (event: Event) => {
    event.preventDefault();
    // The button is only marked aria-disabled, which keeps it focusable but does not stop a click
    // or the Enter key, so the handler has to check.
    if (step.isBusy()) return;
    const problem = reopenCommentError(comment);
    // Set even when there is no problem, which takes away the sentence of an earlier attempt.
    setCommentError(problem);
    if (problem !== '') {
      // Back in the field, the error is read out, since the field is described by it.
      field.current?.focus();
      return;
    }
    // Sends the trimmed text, the same text whose length was checked.
    send(
      { fixed: false, comment: comment.trim() },
      'Обращение снова в работе. Администрация получит ваш комментарий.',
    );
  };
  // With an error this is 'reopen-comment-error reopen-comment-hint', so the error is read before
  // the counter; without one, just the hint.
  const describedBy = [commentError === '' ? '' : 'reopen-comment-error', 'reopen-comment-hint']
    .filter((id) => id !== '')
    .join(' ');

  return (
    <section class={styles.fixed} aria-labelledby="fixed-question-title">
      <h2 id="fixed-question-title" class={appealSectionHeading}>
        Проблема решена?
      </h2>
      {denying ? (
        <form class={styles.fixedForm} noValidate onSubmit={sendComment}>
          <div class={fields.field}>
            <label for="reopen-comment" class={fields.label}>
              {reopenCommentLabel}
            </label>
            <textarea
              ref={field}
              id="reopen-comment"
              rows={4}
              value={comment}
              maxLength={reopenCommentLimits.max}
              required
              aria-invalid={commentError === '' ? undefined : true}
              aria-describedby={describedBy}
              onInput={(event) => setComment(event.currentTarget.value)}
            />
            <span id="reopen-comment-hint" class={`tl-muted ${fields.hint}`}>
              {`${charCount(comment)} / ${reopenCommentLimits.max}`}
            </span>
            {commentError === '' ? null : (
              <p id="reopen-comment-error" class={fields.error}>
                {commentError}
              </p>
            )}
          </div>
          <div class={styles.actions}>
            <button type="submit" class="tl-button-filled" aria-disabled={step.busy ? true : undefined}>
              {step.busy ? 'Отправляем…' : 'Отправить'}
            </button>
            <button
              type="button"
              class="tl-button-text"
              onClick={() => {
                // Otherwise the error of a failed sending would stay on the page under the two
                // buttons.
                step.clear();
                setDenying(false);
              }}
            >
              Отмена
            </button>
          </div>
        </form>
      ) : (
        <div class={styles.actions}>
          <button
            type="button"
            class="tl-button-filled"
            aria-disabled={step.busy ? true : undefined}
            onClick={() => {
              // The same guard as in the form, against a second press while the first answer is on
              // its way.
              if (!step.isBusy()) send({ fixed: true }, 'Спасибо! Обращение закрыто.');
            }}
          >
            Да, решена
          </button>
          <button
            ref={deny}
            type="button"
            class="tl-button-outlined"
            onClick={() => {
              // Takes away the error of a failed "Да, решена" before the form opens.
              step.clear();
              setDenying(true);
            }}
          >
            Нет, не решена
          </button>
        </div>
      )}
      {/* The portal's own sentence, such as the one for a question whose time has passed. */}
      {step.error === '' ? null : (
        <p role="alert" class={fields.error} lang="ru">
          {step.error}
        </p>
      )}
    </section>
  );
}

/** What became of the author's answer; it takes the focus the question had, as the question is gone. */
function AnsweredNote({ sentence }: { sentence: string }) {
  const note = useRef<HTMLParagraphElement>(null);
  // Runs once, when the note appears. The tabIndex of -1 lets a script focus the paragraph without
  // adding it to the Tab order.
  useEffect(() => note.current?.focus(), []);
  return (
    <p ref={note} class={styles.answered} tabIndex={-1}>
      {sentence}
    </p>
  );
}
