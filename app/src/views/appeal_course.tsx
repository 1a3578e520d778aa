// An appeal's course as the resident's appeal page and an appeal's public page both show it: the
// header, the progress bar, the history, the official answers and the photos.
import chatBubble from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import {
  type AppealHistoryEntry,
  type AppealPhoto,
  type AppealResponse,
  appealStatusLabel,
  appealStatusOrder,
  formatAppealDateTime,
} from '../data/appeals_data';
import { TavelinApi } from '../services/api';
import { text } from '../state/language';
import styles from './appeal_course.module.css';
import { appealTone } from './appeal_tone';
import { DashedBox, MetaText, StatusPill, tlCardPremium } from './common';
import { Icon } from './icon';

const progressSegments = [0, 1, 2, 3, 4];

/** The look of a section's heading on an appeal's page. */
export const appealSectionHeading: string = styles.heading!;

/** The card at the top of an appeal's page: number, category and status, title, description, then `children`. */
export function AppealHeader(props: {
  appeal: {
    readonly number: string;
    readonly category: string;
    readonly status: string;
    readonly title: string;
    readonly description: string;
  };
  statusLabel: string;
  children?: ComponentChildren;
}) {
  const { appeal } = props;
  return (
    <section class={`${tlCardPremium} ${styles.header}`} aria-labelledby="appeal-title">
      <div class={styles.pills}>
        <span class={styles.number}>{appeal.number}</span>
        <span class={styles.category}>{appeal.category}</span>
        <StatusPill tone={appealTone(appeal.status)} label={props.statusLabel} />
      </div>
      <h2 id="appeal-title" class={styles.title}>
        {appeal.title}
      </h2>
      <p class={styles.description}>{appeal.description}</p>
      {props.children}
    </section>
  );
}

/**
 * Five segments; those up to the status's place in the order are red, none for an unknown status.
 * A rejected appeal has a bar and a name of its own: it passed no steps, it was turned down.
 */
/** How the appeal is getting on: the progress bar and the history, then the official answers. */
export function AppealCourse(props: {
  status: string;
  history: readonly AppealHistoryEntry[];
  responses: readonly AppealResponse[];
}) {
  return (
    <>
      <h2 class={styles.heading}>{text('Ход рассмотрения')}</h2>
      <ProgressBar status={props.status} />
      <HistoryList history={props.history} />
      <h2 class={styles.heading}>
        <Icon svg={chatBubble} size={20} />
        {text('Ответы администрации')}
      </h2>
      <ResponseList responses={props.responses} />
    </>
  );
}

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

/** The statuses the appeal went through, oldest first, with the comments meant for the resident. */
function HistoryList({ history }: { history: readonly AppealHistoryEntry[] }) {
  return (
    <ol class={styles.timeline}>
      {history.map((entry, index) => (
        <HistoryRow key={`${index}:${entry.at}`} entry={entry} />
      ))}
    </ol>
  );
}

/** The administration's official answers, or the line that there is none yet. */
function ResponseList({ responses }: { responses: readonly AppealResponse[] }) {
  return responses.length === 0 ? (
    <DashedBox>Официального ответа пока нет.</DashedBox>
  ) : (
    <ul class={styles.responses}>
      {responses.map((response, index) => (
        <ResponseCard key={`${index}:${response.at}`} response={response} />
      ))}
    </ul>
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

/** The portal's photos, read with the account's token where there is one (a private appeal's photos need it). */
export function AppealPhotos({ photos }: { photos: readonly AppealPhoto[] }) {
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
