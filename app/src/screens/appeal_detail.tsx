// "/appeals/" + id: one appeal in full, with its progress, history and the administration's answers.
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import call from '@material-symbols/svg-400/outlined/call.svg?raw';
import chatBubble from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import { useEffect, useState } from 'preact/hooks';
import { reviseRefusedAppeal } from '../data/appeal_outbox';
import {
  type AppealDetails,
  type AppealHistoryEntry,
  type AppealPhoto,
  type AppealResponse,
  appealStatusLabel,
  appealStatusOrder,
  formatAppealDateTime,
  getAppeal,
} from '../data/appeals_data';
import { useNavigator } from '../platform/navigator';
import { TavelinApi } from '../services/api';
import { AppShell } from '../views/app_shell';
import { appealTone } from '../views/appeal_tone';
import { useBusyStep } from '../views/busy_step';
import { MetaRow, MetaText, RouteLink, StatusPill, TlDashedCard, tlCardPremium } from '../views/common';
import { Icon } from '../views/icon';
import { doneOf, useLoad } from '../views/load';
import { useOutboxRefresh } from '../views/outbox_refresh';
import styles from './appeal_detail.module.css';

/**
 * Zero-based so that each segment compares directly with a status's index in appealStatusOrder.
 * The progress label spells out its total of 5, so a change in length has to be made there too.
 */
const progressSegments = [0, 1, 2, 3, 4];

/**
 * Chooses between three views: the placeholder until the load is done, NotFound when it ended
 * without an appeal, and Details otherwise. The title gains the appeal's number only once there is
 * one that isn't empty.
 */
export function AppealDetailScreen({ id }: { id: string }) {
  // The id is the load's key, which ties the result to this one appeal.
  const [future, reload] = useLoad(() => getAppeal(id), { key: id, perAccount: true });
  // An appeal kept on the phone turns into the portal's copy as soon as it has gone out.
  useOutboxRefresh(reload, { send: false });
  // Kept apart from its value because undefined means two things: no loaded object means the load
  // isn't done, while a loaded object with an undefined value means no such appeal was found.
  // Testing details alone would show NotFound during loading.
  const loaded = doneOf(future);
  const details = loaded?.value;
  return (
    <AppShell title={details?.appeal.number ? `Обращение ${details.appeal.number}` : 'Обращение'}>
      <div class="tl-screen">
        {loaded === undefined ? (
          <div class={styles.placeholder} role="status" aria-label="Загрузка обращения" />
        ) : details === undefined ? (
          <NotFound />
        ) : (
          <Details details={details} />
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

/**
 * Optional fields are left out only when undefined, so an empty string would still draw its row.
 * Photos are skipped for an empty list as well, which spares a heading with nothing under it.
 * History and response keys join the index to the time, since two entries may carry the same time.
 */
function Details({ details }: { details: AppealDetails }) {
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
  // The button is disabled while this step is busy, so a second tap can't start another revision
  // of the same appeal. The revision and the move to the form are passed to run as two separate
  // functions.
  const step = useBusyStep();
  return (
    <section class={styles.refusal} aria-labelledby="appeal-refusal-title">
      <h2 id="appeal-refusal-title" class={styles.heading}>
        Портал не принял обращение
      </h2>
      <p role="alert">{sentence}</p>
      <button
        type="button"
        class="tl-button-filled"
        disabled={step.busy}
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

/** Five segments; those up to the status's place in the order are red, none for an unknown status. */
function ProgressBar({ status }: { status: string }) {
  // indexOf gives -1 for a status outside the order, and no segment is at or below -1, so the bar
  // stays empty. A status at index 2 fills segments 0, 1 and 2, and the label reads 3 из 5.
  const position = appealStatusOrder.indexOf(status);
  // Counted from the segments rather than taken as position + 1, so the spoken number matches the
  // coloured segments and can't exceed five, even if the order of statuses grows longer.
  const filled = progressSegments.filter((k) => k <= position).length;
  return (
    <div class={styles.progress} role="img" aria-label={`Пройдено этапов: ${filled} из 5`}>
      {progressSegments.map((k) => (
        <span
          key={k}
          class={k <= position ? styles.segmentDone : styles.segment}
          data-filled={k <= position}
        />
      ))}
    </div>
  );
}

/**
 * The rail and dot are decoration and hidden from screen readers; the status, optional comment and
 * time carry the entry's whole meaning.
 */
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
  // Maps a photo's path to its object URL. A path without an entry is either still loading or
  // failed, and both show the placeholder.
  const [urls, setUrls] = useState<ReadonlyMap<string, string>>(new Map());
  const [failed, setFailed] = useState(false);
  // The effect depends on this string instead of the array: a reload that brings a new array with
  // the same paths leaves the string equal, so the photos aren't fetched again.
  const paths = photos.map((photo) => photo.path).join('\n');
  useEffect(() => {
    // Belongs to this run of the effect alone; the cleanup turns it off so that a late result is
    // dropped.
    let open = true;
    const made: string[] = [];
    void Promise.all(
      photos.map(async (photo) => {
        // Caught per photo, because a single rejection would reject the whole Promise.all and hide
        // the photos that did load.
        try {
          const url = URL.createObjectURL(await TavelinApi.instance.appealPhoto(photo.path));
          // Recorded as soon as it exists, not after all have loaded, so a cleanup that comes
          // while other photos are still on their way can already revoke it.
          made.push(url);
          return [photo.path, url] as const;
        } catch {
          return undefined;
        }
      }),
    ).then((loaded) => {
      const found = loaded.filter((entry) => entry !== undefined);
      // After an unmount or a change of paths the result is stale: its URLs may be revoked, and it
      // must not replace the map of a newer run.
      if (!open) return;
      setUrls(new Map(found));
      // Set on success too, which clears the message of an earlier run. With three photos and one
      // failure, found holds two entries, 2 < 3, and the alert appears beside the two that loaded.
      setFailed(found.length < photos.length);
    });
    // An object URL keeps its blob in memory until it is revoked or the document goes away, so the
    // URLs recorded by this run are released here.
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
          // Looked up by path while the list itself follows photos, so a failed photo keeps its
          // place: if the second of three fails, the third is still described as Фото 3.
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
