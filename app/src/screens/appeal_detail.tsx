// "/appeals/" + id: one appeal in full, with its progress, history and the administration's answers.
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import call from '@material-symbols/svg-400/outlined/call.svg?raw';
import chatBubble from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import { hasUnreadableCharacters, reopenCommentLimits, unreadableTextRule } from '@mytavelin/contract';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { reviseRefusedAppeal } from '../data/appeal_outbox';
import {
  type AppealDetails,
  type AppealHistoryEntry,
  type AppealPhoto,
  type AppealResponse,
  answerFixedQuestion,
  appealStatusLabel,
  appealStatusOrder,
  asksIfFixed,
  type FixedAnswer,
  formatAppealDateTime,
  getAppeal,
} from '../data/appeals_data';
import { useNavigator } from '../platform/navigator';
import { TavelinApi } from '../services/api';
import { authState } from '../state/auth';
import { AppShell } from '../views/app_shell';
import { appealTone } from '../views/appeal_tone';
import { useBusyStep } from '../views/busy_step';
import { MetaRow, MetaText, RouteLink, StatusPill, TlDashedCard, tlCardPremium } from '../views/common';
import { Icon } from '../views/icon';
import { doneOf, useLoad } from '../views/load';
import { useOutboxRefresh } from '../views/outbox_refresh';
import fields from '../views/text_field.module.css';
import styles from './appeal_detail.module.css';

const progressSegments = [0, 1, 2, 3, 4];

export function AppealDetailScreen({ id }: { id: string }) {
  const [future, reload] = useLoad(() => getAppeal(id), { key: id, perAccount: true });
  // An appeal kept on the phone turns into the portal's copy as soon as it has gone out.
  useOutboxRefresh(reload, { send: false });
  // The portal's copy after the author answered "Проблема решена?" stands while the page is open.
  const [answered, setAnswered] = useState<Answered>();
  const loaded = doneOf(future);
  const current = answered?.userId === authState.session?.userId ? answered : undefined;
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
  readonly userId: string | undefined;
  readonly details: AppealDetails;
  readonly sentence: string;
}

interface DetailsProps {
  readonly details: AppealDetails;
  readonly answeredSentence: string | undefined;
  readonly onAnswered: (details: AppealDetails, sentence: string) => void;
}

function Details({ details, answeredSentence, onAnswered }: DetailsProps) {
  const { appeal } = details;
  return (
    <>
      <RouteLink route="/appeals" class={styles.back}>
        <Icon svg={arrowBack} size={20} />
        Все обращения
      </RouteLink>
      <section class={`${tlCardPremium} ${styles.header}`} aria-labelledby="appeal-title">
        <div class={styles.pills}>
          <span class={styles.number}>{appeal.number}</span>
          <span class={styles.category}>{appeal.category}</span>
          <StatusPill tone={appealTone(appeal.status)} label={appealStatusLabel(appeal.status)} />
        </div>
        <h2 id="appeal-title" class={styles.title}>
          {appeal.title}
        </h2>
        <p class={styles.description}>{appeal.description}</p>
        {appeal.address === undefined ? null : <MetaRow icon={locationOn}>{appeal.address}</MetaRow>}
        {appeal.contactPhone === undefined ? null : <MetaRow icon={call}>{appeal.contactPhone}</MetaRow>}
        <MetaText>{`Создано: ${formatAppealDateTime(appeal.createdAt)}`}</MetaText>
        {appeal.assignee === undefined ? null : <MetaText>{`Исполнитель: ${appeal.assignee}`}</MetaText>}
      </section>
      {details.refusal === undefined ? null : <Refusal id={appeal.id} sentence={details.refusal} />}
      {asksIfFixed(details, Date.now()) ? <FixedQuestion id={appeal.id} onAnswered={onAnswered} /> : null}
      {answeredSentence === undefined ? null : <AnsweredNote sentence={answeredSentence} />}
      {details.photos === undefined || details.photos.length === 0 ? null : (
        <AppealPhotos photos={details.photos} />
      )}
      <h2 class={styles.heading}>Ход рассмотрения</h2>
      <ProgressBar status={appeal.status} />
      <ol class={styles.timeline}>
        {details.history.map((entry, index) => (
          <HistoryRow key={`${index}:${entry.at}`} entry={entry} />
        ))}
      </ol>
      <h2 class={styles.heading}>
        <Icon svg={chatBubble} size={20} />
        Ответы администрации
      </h2>
      {details.responses.length === 0 ? (
        <TlDashedCard padding={20}>
          <p class={styles.noAnswer}>Официального ответа пока нет.</p>
        </TlDashedCard>
      ) : (
        <ul class={styles.responses}>
          {details.responses.map((response, index) => (
            <ResponseCard key={`${index}:${response.at}`} response={response} />
          ))}
        </ul>
      )}
    </>
  );
}

/** The portal refused the appeal kept on the phone: why, and the way back to the form to change it. */
function Refusal({ id, sentence }: { id: string; sentence: string }) {
  const navigator = useNavigator();
  const step = useBusyStep();
  const sentenceId = useId();
  return (
    <section class={styles.refusal} aria-labelledby="appeal-refusal-title" lang="ru">
      <h2 id="appeal-refusal-title" class={styles.heading}>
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

const charCount = (value: string) => [...value.trim()].length;

/** The sentence refusing the comment of "Нет, не решена"; empty when it can be sent. */
export function reopenCommentError(comment: string): string {
  const length = charCount(comment);
  if (length === 0) return 'Напишите, что осталось не так.';
  if (hasUnreadableCharacters(comment)) return unreadableTextRule(reopenCommentLabel);
  if (length < reopenCommentLimits.min || length > reopenCommentLimits.max) {
    return `${reopenCommentLabel}: от ${reopenCommentLimits.min} до ${reopenCommentLimits.max} символов.`;
  }
  return '';
}

const reopenCommentLabel = 'Что осталось не так';

/**
 * "Проблема решена?" for the author of a "done" appeal: "Да, решена" closes it, "Нет, не решена"
 * opens a comment that sends it back to work. The portal's copy then replaces the appeal shown.
 */
function FixedQuestion(props: { id: string; onAnswered: DetailsProps['onAnswered'] }) {
  const step = useBusyStep();
  const [denying, setDenying] = useState(false);
  const [comment, setComment] = useState('');
  const [commentError, setCommentError] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const deny = useRef<HTMLButtonElement>(null);
  const wasDenying = useRef(false);
  // The comment opens with focus in it; cancelled, focus goes back to the button that opened it.
  useEffect(() => {
    if (denying) field.current?.focus();
    else if (wasDenying.current) deny.current?.focus();
    wasDenying.current = denying;
  }, [denying]);

  const send = (answer: FixedAnswer, sentence: string) =>
    void step.run(
      () => answerFixedQuestion(props.id, answer),
      (changed) => props.onAnswered(changed, sentence),
    );
  const sendComment = (event: Event) => {
    event.preventDefault();
    if (step.isBusy()) return;
    const problem = reopenCommentError(comment);
    setCommentError(problem);
    if (problem !== '') {
      field.current?.focus();
      return;
    }
    send(
      { fixed: false, comment: comment.trim() },
      'Обращение снова в работе. Администрация получит ваш комментарий.',
    );
  };
  const describedBy = [commentError === '' ? '' : 'reopen-comment-error', 'reopen-comment-hint']
    .filter((id) => id !== '')
    .join(' ');

  return (
    <section class={styles.fixed} aria-labelledby="fixed-question-title">
      <h2 id="fixed-question-title" class={styles.heading}>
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
  useEffect(() => note.current?.focus(), []);
  return (
    <p ref={note} class={styles.answered} tabIndex={-1}>
      {sentence}
    </p>
  );
}

/**
 * Five segments; those up to the status's place in the order are red, none for an unknown status.
 * A rejected appeal has a bar and a name of its own: it passed no steps, it was turned down.
 */
function ProgressBar({ status }: { status: string }) {
  const rejected = status === 'rejected';
  const position = appealStatusOrder.indexOf(status);
  const filled = progressSegments.filter((k) => k <= position).length;
  const segmentClass = (k: number) =>
    rejected ? styles.segmentRejected : k <= position ? styles.segmentDone : styles.segment;
  return (
    <div
      class={styles.progress}
      role="img"
      aria-label={rejected ? 'Обращение отклонено' : `Пройдено этапов: ${filled} из 5`}
    >
      {progressSegments.map((k) => (
        <span key={k} class={segmentClass(k)} data-filled={!rejected && k <= position} />
      ))}
    </div>
  );
}

function HistoryRow({ entry }: { entry: AppealHistoryEntry }) {
  return (
    <li class={styles.historyRow}>
      <span class={styles.rail} aria-hidden="true">
        <span class={styles.dot} />
      </span>
      <span class={styles.historyText}>
        <span class={styles.historyStatus}>{appealStatusLabel(entry.status)}</span>
        {entry.comment === undefined ? null : <span class="tl-muted">{entry.comment}</span>}
        <MetaText>{formatAppealDateTime(entry.at)}</MetaText>
      </span>
    </li>
  );
}

function ResponseCard({ response }: { response: AppealResponse }) {
  return (
    <li class={styles.response}>
      <span class={styles.responseLabel}>Администрация г. Тавелин</span>
      <span>{response.text}</span>
      <MetaText>{formatAppealDateTime(response.at)}</MetaText>
    </li>
  );
}

/** The portal's photos, read with the account's token (a private appeal's photos need it). */
function AppealPhotos({ photos }: { photos: readonly AppealPhoto[] }) {
  const [urls, setUrls] = useState<ReadonlyMap<string, string>>(new Map());
  const [failed, setFailed] = useState(false);
  const paths = photos.map((photo) => photo.path).join('\n');
  useEffect(() => {
    let open = true;
    const made: string[] = [];
    void Promise.all(
      photos.map(async (photo) => {
        try {
          const url = URL.createObjectURL(await TavelinApi.instance.appealPhoto(photo.path));
          made.push(url);
          return [photo.path, url] as const;
        } catch {
          return undefined;
        }
      }),
    ).then((loaded) => {
      const found = loaded.filter((entry) => entry !== undefined);
      if (!open) return;
      setUrls(new Map(found));
      setFailed(found.length < photos.length);
    });
    return () => {
      open = false;
      for (const url of made) URL.revokeObjectURL(url);
    };
  }, [paths]);
  return (
    <section aria-labelledby="appeal-photos-title">
      <h2 id="appeal-photos-title" class={styles.heading}>
        Фото
      </h2>
      <ul class={styles.photos}>
        {photos.map((photo, index) => {
          const url = urls.get(photo.path);
          return (
            <li key={photo.path} class={styles.photo}>
              {url === undefined ? (
                <span class={styles.photoPlaceholder} aria-hidden="true" />
              ) : (
                <img src={url} alt={`Фото ${index + 1} к обращению`} />
              )}
            </li>
          );
        })}
      </ul>
      {failed ? <p role="alert">Не все фото загрузились. Откройте обращение позже.</p> : null}
    </section>
  );
}
