// One appeal in the side panel: the resident's text, place, photos, history and answers, its
// deadline and the staff member it is assigned to, with the forms that move it on and answer it.
// What residents wrote is isolated for bidirectional display, so that no character in it reorders
// the labels around it.
import { useEffect, useState } from 'preact/hooks';
import { appealStatusLabel } from '../data/appeals_data';
import { appealTone } from '../views/appeal_tone';
import { StatusPill } from '../views/common';
import { AppealPlaceMap } from './appeal_place_map';
import { AssignmentForm } from './assignment';
import styles from './console.module.css';
import { ContactPhone } from './contact_phone';
import { DeadlineText } from './deadline';
import { formatDate } from './format';
import { StatusForm, TextForm } from './forms';
import { Panel, usePanelRecord } from './loaded';
import type { StaffApi, StaffAppeal } from './staff_api';

/** `onLoaded` is told each version of the appeal the panel loads, after a change too, for its row. */
export function AppealPanel(props: {
  api: StaffApi;
  /**
   * AppealsView also uses this id as the panel's key, so choosing another appeal mounts a new
   * panel instead of passing a new id to the old one.
   */
  id: string;
  /**
   * Pass a function that stays the same between renders, as AppealsView does with useCallback: a
   * new one makes the effect below report the same appeal again.
   */
  onLoaded: (appeal: StaffAppeal) => void;
  onClose: () => void;
}) {
  // The forms at the end of the panel get `reload` as their `onDone`. An appeal loaded that way
  // becomes a new `value`, which redraws the panel and goes through the effect below to the table
  // row.
  const {
    value: appeal,
    pending,
    reload,
  } = usePanelRecord(() => props.api.appeal(props.id), props.id, 'Обращение');
  // Taken out of `props` so that the effect can depend on the function itself and not on the whole
  // props object.
  const { onLoaded } = props;
  useEffect(() => {
    // In AppealsView this reaches `update`, which looks the row up by id. An appeal opened from
    // the map whose row has not been fetched is not found there, and the list stays as it is.
    if (appeal !== undefined) onLoaded(appeal);
  }, [appeal, onLoaded]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  // Past it, `appeal` is known to be loaded.
  if (appeal === undefined) return pending;
  // Empty strings stand for absent values: no `returnedAt` hides the returned line, and an empty
  // name, address or assignee is drawn as a dash. Coordinates are compared with undefined instead,
  // so zero still counts: lat 0 with lng 37.5 reads "0.00000, 37.50000".
  return (
    <Panel title={`Обращение ${appeal.number}`}>
      <button type="button" class={`tl-button-text ${styles.close}`} onClick={props.onClose}>
        Закрыть
      </button>
      <p class={styles.lead} dir="auto">
        {appeal.title}
      </p>
      <p class="tl-muted">Поддержали: {appeal.supportCount}</p>
      {appeal.returnedAt === '' ? null : (
        <p class={styles.returned}>Возвращено жителем {formatDate(appeal.returnedAt)}</p>
      )}
      <dl class={styles.facts}>
        <dt>Статус</dt>
        <dd>
          <StatusPill tone={appealTone(appeal.status)} label={appealStatusLabel(appeal.status)} />
        </dd>
        <dt>Срок</dt>
        <dd>
          <DeadlineText appeal={appeal} />
        </dd>
        <dt>Житель</dt>
        <dd>
          <bdi>{appeal.residentName || '—'}</bdi>
        </dd>
        <dt>Телефон для связи</dt>
        <dd>
          <ContactPhone api={props.api} appeal={appeal} />
        </dd>
        <dt>Категория</dt>
        <dd>{appeal.category}</dd>
        <dt>Адрес</dt>
        <dd>
          <bdi>{appeal.address || '—'}</bdi>
        </dd>
        <dt>Точка на карте</dt>
        <dd>
          {appeal.lat === undefined || appeal.lng === undefined
            ? '—'
            : `${appeal.lat.toFixed(5)}, ${appeal.lng.toFixed(5)}`}
        </dd>
        <dt>Исполнитель</dt>
        <dd>
          <bdi>{appeal.assignee || '—'}</bdi>
        </dd>
        <dt>Создано</dt>
        <dd>{formatDate(appeal.createdAt)}</dd>
      </dl>
      <AppealPlaceMap number={appeal.number} lat={appeal.lat} lng={appeal.lng} />
      <h3>Текст обращения</h3>
      <p class={styles.text} dir="auto">
        {appeal.description}
      </p>
      {appeal.photos.length > 0 ? (
        <>
          <h3>Фотографии</h3>
          <div class={styles.photos}>
            {appeal.photos.map((photo, i) => (
              <Photo
                key={photo.path}
                api={props.api}
                path={photo.path}
                alt={`Фото ${i + 1} к обращению ${appeal.number}`}
              />
            ))}
          </div>
        </>
      ) : null}
      <h3>История</h3>
      <ol class={styles.history}>
        {appeal.history.map((entry) => (
          <li key={`${entry.at}${entry.status}`}>
            <strong>{appealStatusLabel(entry.status)}</strong> · {formatDate(entry.at)}
            {entry.comment ? <p dir="auto">{entry.comment}</p> : null}
          </li>
        ))}
      </ol>
      <h3>Ответы администрации</h3>
      {appeal.responses.length === 0 ? <p class="tl-muted">Ответов пока нет.</p> : null}
      {appeal.responses.map((response) => (
        <blockquote key={response.at} class={styles.answer}>
          <p dir="auto">{response.text}</p>
          <footer class="tl-muted">{formatDate(response.at)}</footer>
        </blockquote>
      ))}
      <AssignmentForm api={props.api} appeal={appeal} onDone={reload} />
      <StatusForm api={props.api} appeal={appeal} onDone={reload} />
      <TextForm
        name="Официальный ответ"
        heading="Официальный ответ"
        label="Текст ответа"
        button="Отправить ответ"
        send={(text) => props.api.answerAppeal(appeal.id, text)}
        onDone={reload}
      />
    </Panel>
  );
}

/** An appeal's photo, fetched with the token (an image link cannot carry it) and shown from memory. */
function Photo(props: { api: StaffApi; path: string; alt: string }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Local to this run of the effect, so its cleanup revokes the URL made here and not one
    // belonging to a later run.
    let current: string | null = null;
    let open = true;
    props.api.photo(props.path).then(
      (blob) => {
        // A blob that arrives after the cleanup is dropped before it gets a URL, since nothing
        // would be left to revoke it.
        if (!open) return;
        current = URL.createObjectURL(blob);
        setUrl(current);
      },
      () => open && setFailed(true),
    );
    return () => {
      open = false;
      // An object URL keeps its blob in memory until it is revoked or the page goes away.
      // `current` is still null if the photo never arrived.
      if (current) URL.revokeObjectURL(current);
    };
  }, [props.api, props.path]);
  // Tested before `url`, which stays null after a failed load: in the other order the placeholder
  // would stay for good.
  if (failed) return <p class="tl-muted">Фото не загрузилось.</p>;
  return url === null ? (
    <span class={styles.photoPlaceholder} aria-hidden="true" />
  ) : (
    <img src={url} alt={props.alt} />
  );
}
