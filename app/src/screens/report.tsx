// The report form: a resident files a city problem with its category, a short title and a
// description, where it is (address, a pin on the map or the phone's position), a contact phone,
// whether other residents see it, and up to three photos. The unsent draft is kept per user and
// the whole form resets when the signed-in user changes.
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import {
  appealDescriptionRule,
  appealFieldLabels,
  appealLimits,
  appealPhotoMaxBytes,
  appealTitleRule,
  hasUnreadableCharacters,
  insideRing,
  normalizePhone,
  unreadableTextRule,
} from '@mytavelin/contract';
import { useEffect, useRef, useState } from 'preact/hooks';
import { AppealRefused, fileAppeal } from '../data/appeal_outbox';
import { type NearbyAppeal, nearbyAppeals } from '../data/nearby_appeals';
import {
  loadDraftPhotos,
  loadReportDraft,
  type ReportDraft,
  saveDraftPhotos,
  saveReportDraft,
} from '../data/report_draft';
import { reportCategories } from '../data/reports_data';
import { scalePhoto } from '../platform/appeal_photos';
import { currentPosition } from '../platform/geolocation';
import { useIsOpen } from '../platform/lifetime';
import { pathOf, useNavigator } from '../platform/navigator';
import { useObservable } from '../platform/observable';
import { TavelinApi } from '../services/api';
import { cityBoundary, type GeoPoint, geoPoint } from '../settings';
import { authState } from '../state/auth';
import { langOf, text } from '../state/language';
import { SignInPrompt } from '../views/account_common';
import { AppShell } from '../views/app_shell';
import { appealTone } from '../views/appeal_tone';
import { failureMessage, useBusyStep } from '../views/busy_step';
import { StatusPill, showOrgToast } from '../views/common';
import { Icon } from '../views/icon';
import { IconTile } from '../views/icon_tile';
import { LocationPicker, markedAt } from '../views/location_picker';
import { reportCategoryIcons } from '../views/report_category_icons';
import fields from '../views/text_field.module.css';
import styles from './report.module.css';

const SAVED_OFFLINE = 'Обращение сохранено на телефоне и будет отправлено, когда появится связь с порталом.';

/**
 * These names also serve as the `data-field` values that `submit` looks up to move focus, and as
 * the middle part of the error ids, so a renamed field has to change in those places too.
 */
type Field = 'category' | 'title' | 'description' | 'address' | 'phone';
type FieldErrors = Partial<Record<Field, string>>;

/**
 * A new draft starts public, without a pin, and with the phone of the session as the contact
 * phone.
 */
const emptyDraft = (phone: string): ReportDraft => ({
  categoryId: '',
  title: '',
  description: '',
  address: '',
  phone,
  isPublic: true,
  lat: undefined,
  lng: undefined,
});

/**
 * Spreading a string walks its code points, so '😀' counts as one character although its `length`
 * is 2. Outer blanks are not counted, which matches the trimming done in `appealFields`.
 */
const charCount = (value: string) => [...value.trim()].length;

/** The sentence for each field that is not ready to be sent, in the order of the form. */
export function validateReport(draft: ReportDraft): FieldErrors {
  // A field without a key here is ready; an empty object means that the draft can be sent.
  const errors: FieldErrors = {};
  // The id is looked up in the list rather than tested for being empty, so a kept draft or a route
  // naming an unknown id such as 'pothole' is refused like no choice at all.
  if (!reportCategories.some((category) => category.id === draft.categoryId)) {
    errors.category = 'Выберите категорию проблемы.';
  }
  const title = charCount(draft.title);
  // The checks run from the most basic to the most specific, and the first that applies gives the
  // field's one sentence. A title of three spaces counts 0 and asks for text; 'Яма!' counts 4 and
  // gets the length rule.
  if (title === 0) errors.title = 'Напишите коротко, в чём проблема.';
  else if (hasUnreadableCharacters(draft.title)) errors.title = unreadableTextRule(appealFieldLabels.title);
  else if (title < appealLimits.title.min || title > appealLimits.title.max) {
    errors.title = appealTitleRule;
  }
  const description = charCount(draft.description);
  // Same order as for the title: blank text, then unreadable characters, then length. 'Яма тут'
  // has 7 characters, under the minimum of 10, and so reaches the length rule.
  if (description === 0) errors.description = 'Опишите проблему.';
  else if (hasUnreadableCharacters(draft.description)) {
    errors.description = unreadableTextRule(appealFieldLabels.description);
  } else if (description < appealLimits.description.min || description > appealLimits.description.max) {
    errors.description = appealDescriptionRule;
  }
  // The address is optional, so an empty one passes; the check here is for unreadable characters,
  // such as a form feed pasted in with the text.
  if (hasUnreadableCharacters(draft.address)) errors.address = unreadableTextRule(appealFieldLabels.address);
  // A blank phone is accepted and later left out by `appealFields`. Anything else has to be a
  // number that `normalizePhone` can read: '8 (999) 000-00-01' passes, '12345' does not.
  if (draft.phone.trim() !== '' && normalizePhone(draft.phone) === undefined) {
    errors.phone = 'Укажите телефон в виде +7 900 000-00-00.';
  }
  return errors;
}

/** The category the route asks for ("/report?category=roads"), when it names a known one. */
export function routeCategory(name: string): string | undefined {
  // The fragment is cut off first so that it cannot end up in the last parameter:
  // '/report?category=roads#top' leaves 'category=roads'. A route without '?' leaves undefined.
  const query = name.split('#')[0]?.split('?')[1];
  if (query === undefined) return undefined;
  let asked: string | null;
  try {
    asked = new URLSearchParams(query).get('category');
  } catch {
    return undefined;
  }
  // Answers with the id from the list instead of the text from the route. A missing parameter is
  // null, matches no id and gives undefined as well.
  return reportCategories.find((category) => category.id === asked)?.id;
}

/**
 * Pairs the image data, which is saved and sent, with the object URL that shows it. The browser
 * keeps the data behind such a URL until it is revoked, so whoever drops a photo must revoke its
 * URL.
 */
interface Photo {
  readonly blob: Blob;
  readonly url: string;
}

/**
 * Creates a new URL for a blob on each call; the caller takes over the duty to revoke it.
 */
const toPhotos = (blobs: readonly Blob[]): Photo[] =>
  blobs.map((blob) => ({ blob, url: URL.createObjectURL(blob) }));

export function ReportScreen() {
  // Redraws the screen when the account state changes; without it a sign-in or sign-out would not
  // swap the form and the prompt.
  useObservable(authState);
  const session = authState.session;
  // The route is read once: its category preselects the first form shown, not one after a user change.
  const asked = useRef(routeCategory(pathOf()));
  // The ref belongs to the screen and outlives the form, which is remounted per user. The first
  // form to mount takes the category, even if that is after a sign-in on this screen; a form for
  // the next user gets undefined.
  const takeAskedCategory = () => {
    const category = asked.current;
    asked.current = undefined;
    return category;
  };
  return (
    <AppShell title="Сообщить о проблеме">
      <div class="tl-screen">
        {session ? (
          <ReportForm
            key={session.userId}
            userId={session.userId}
            phone={session.phone}
            takeAskedCategory={takeAskedCategory}
          />
        ) : (
          <SignInPrompt title="Войдите, чтобы отправить обращение" redirect={encodeURIComponent(pathOf())} />
        )}
      </div>
    </AppShell>
  );
}

/**
 * The kept draft of one user and its photos: read into the form once, then written back on every
 * change. Nothing is written before the kept draft has been read, nor while `holding` (a send is
 * under way or done); when a send ends without filing, the form is written back as it stands.
 */
function useReportDraft(
  userId: string,
  phone: string,
  askedCategory: () => string | undefined,
  holding: boolean,
) {
  const isOpen = useIsOpen();
  // A placeholder until the kept draft has been read; whatever is read then replaces it as a
  // whole.
  const [draft, setDraft] = useState<ReportDraft>(() => emptyDraft(phone));
  const [photos, setPhotos] = useState<Photo[]>([]);
  // Turns true once the kept draft and photos are in the state. Both saving effects wait for it,
  // because on the first render they would otherwise overwrite the kept draft with the empty one.
  // The submit button is disabled until then too.
  const [restored, setRestored] = useState(false);
  // The cleanup below is created on the first render and would see that render's empty list. The
  // ref, refreshed on every render, gives it the photos present at unmount.
  const photoUrls = useRef<Photo[]>([]);
  photoUrls.current = photos;

  // Runs once per mount, which is enough because the form is keyed by user id: another user means
  // a new mount and not a changed `userId`.
  useEffect(() => {
    const asked = askedCategory();
    // Both reads are awaited together, so saving cannot start with the texts restored and the
    // photos still missing, which would store an empty photo list.
    void Promise.all([loadReportDraft(userId), loadDraftPhotos(userId)]).then(([kept, keptBlobs]) => {
      // The form may have closed during the read. Its cleanup has then already run, and object
      // URLs made after that would not be revoked.
      if (!isOpen()) return;
      const base = kept ?? emptyDraft(phone);
      // A category from the route wins over the kept one, while the kept title, description and
      // other fields stay. With 'yard' kept and 'roads' asked for, the form opens on 'roads'.
      setDraft(asked === undefined ? base : { ...base, categoryId: asked });
      setPhotos(toPhotos(keptBlobs));
      setRestored(true);
    });
    // Frees the image data behind the thumbnails when the form goes away; the blobs themselves are
    // saved separately.
    return () => {
      for (const photo of photoUrls.current) URL.revokeObjectURL(photo.url);
    };
  }, []);

  // `holding` is among the dependencies so that its return to false, after a send that failed,
  // triggers a write of the form as it stands.
  useEffect(() => {
    if (restored && !holding) void saveReportDraft(userId, draft);
  }, [restored, holding, draft]);

  // Kept apart from the draft's effect so that typing in a text field does not write the photo
  // blobs again. It depends on `photos`, whose array changes on adding, removing and restoring.
  useEffect(() => {
    if (restored && !holding) {
      void saveDraftPhotos(
        userId,
        photos.map((photo) => photo.blob),
      );
    }
  }, [restored, holding, photos]);

  return {
    draft,
    photos,
    restored,
    // Merges into the state current at that moment, not the draft of the last render. A position
    // that arrives late therefore changes the pin without undoing text typed meanwhile.
    update: (change: Partial<ReportDraft>) => setDraft((current) => ({ ...current, ...change })),
    /** Adds photos after the ones there now, never more than the limit. */
    addPhotos: (added: Photo[]) =>
      setPhotos((current) => {
        // Works from the current list, so the limit holds even if that list changed while photos
        // were being scaled. With a limit of three, two present and two added make four: the first
        // three stay and the fourth is dropped.
        const next = [...current, ...added];
        // The dropped photos get no thumbnail and would be missed by the cleanup at unmount, so
        // their URLs are revoked here.
        for (const dropped of next.slice(appealLimits.photos)) URL.revokeObjectURL(dropped.url);
        return next.slice(0, appealLimits.photos);
      }),
    removePhoto: (removed: Photo) => {
      // The photo leaves the list with this call, so the cleanup at unmount will no longer find
      // its URL to revoke.
      URL.revokeObjectURL(removed.url);
      // Compares object identity, so the photo passed in must be the very object from the list;
      // two equal pictures remain separate entries.
      setPhotos((current) => current.filter((photo) => photo !== removed));
    },
  };
}

/** The ids of a field's error sentence and hint, for `aria-describedby`. */
const describedBy = (errors: FieldErrors, field: Field, hint?: string) =>
  [errors[field] ? `report-${field}-error` : '', hint ?? ''].filter((id) => id !== '').join(' ') || undefined;

function FieldError(props: { errors: FieldErrors; field: Field }) {
  const error = props.errors[props.field];
  return error ? (
    <p id={`report-${props.field}-error`} class={fields.error}>
      {text(error)}
    </p>
  ) : null;
}

/**
 * Draws the categories as radio inputs sharing one name, visually hidden behind their tiles, so
 * keyboard and screen reader treat them as one group. Just the first input carries `data-field`,
 * which gives `submit` a single target to focus when no category is chosen.
 */
function CategoryField(props: {
  chosen: string;
  errors: FieldErrors;
  onChoose: (categoryId: string) => void;
}) {
  const { chosen, errors } = props;
  return (
    <fieldset class={styles.categories} aria-describedby={describedBy(errors, 'category')}>
      <legend class={styles.legend}>{text('Категория')}</legend>
      <div class={styles.grid}>
        {reportCategories.map((category, index) => (
          <label
            key={category.id}
            class={chosen === category.id ? `${styles.tile} ${styles.chosen}` : styles.tile}
          >
            <input
              type="radio"
              name="report-category"
              class="tl-visually-hidden"
              value={category.id}
              checked={chosen === category.id}
              data-field={index === 0 ? 'category' : undefined}
              aria-invalid={errors.category ? true : undefined}
              onChange={() => props.onChoose(category.id)}
            />
            <IconTile svg={reportCategoryIcons[category.iconKey]} size={52} />
            <span class={styles.tileLabel}>{text(category.label)}</span>
          </label>
        ))}
      </div>
      <FieldError errors={errors} field="category" />
    </fieldset>
  );
}

/**
 * Shared by the two groups of inputs. They hold no state of their own: an input shows the draft's
 * value and reports its change through `update`, which leaves the other fields alone.
 */
interface DraftFieldsProps {
  draft: ReportDraft;
  errors: FieldErrors;
  update: (change: Partial<ReportDraft>) => void;
}

/** What the problem is and where: the title, the description and the address. */
function ProblemFields({ draft, errors, update }: DraftFieldsProps) {
  return (
    <>
      <div class={fields.field}>
        <label for="report-title" class={fields.label}>
          {text('Коротко о проблеме')}
        </label>
        <input
          id="report-title"
          type="text"
          data-field="title"
          value={draft.title}
          maxLength={appealLimits.title.max}
          required
          aria-invalid={errors.title ? true : undefined}
          aria-describedby={describedBy(errors, 'title', 'report-title-hint')}
          onInput={(event) => update({ title: event.currentTarget.value })}
        />
        <span id="report-title-hint" class={`tl-muted ${fields.hint}`}>
          {text(`От ${appealLimits.title.min} до ${appealLimits.title.max} символов`)}
        </span>
        <FieldError errors={errors} field="title" />
      </div>

      <div class={fields.field}>
        <label for="report-description" class={fields.label}>
          {text('Описание')}
        </label>
        <textarea
          id="report-description"
          data-field="description"
          rows={5}
          value={draft.description}
          maxLength={appealLimits.description.max}
          required
          aria-invalid={errors.description ? true : undefined}
          aria-describedby={describedBy(errors, 'description', 'report-description-hint')}
          onInput={(event) => update({ description: event.currentTarget.value })}
        />
        <span id="report-description-hint" class={`tl-muted ${fields.hint}`}>
          {`${charCount(draft.description)} / ${appealLimits.description.max}`}
        </span>
        <FieldError errors={errors} field="description" />
      </div>

      <div class={fields.field}>
        <label for="report-address" class={fields.label}>
          {text('Адрес')}
        </label>
        <input
          id="report-address"
          type="text"
          data-field="address"
          value={draft.address}
          maxLength={appealLimits.addressMax}
          autoComplete="off"
          aria-invalid={errors.address ? true : undefined}
          aria-describedby={describedBy(errors, 'address')}
          onInput={(event) => update({ address: event.currentTarget.value })}
        />
        <FieldError errors={errors} field="address" />
      </div>
    </>
  );
}

/** How the administration reaches the resident, and whether other residents see the appeal. */
function ContactFields({ draft, errors, update }: DraftFieldsProps) {
  return (
    <>
      <div class={fields.field}>
        <label for="report-phone" class={fields.label}>
          {text('Телефон для связи')}
        </label>
        <input
          id="report-phone"
          type="tel"
          data-field="phone"
          value={draft.phone}
          autoComplete="tel"
          aria-invalid={errors.phone ? true : undefined}
          aria-describedby={describedBy(errors, 'phone')}
          onInput={(event) => update({ phone: event.currentTarget.value })}
        />
        <FieldError errors={errors} field="phone" />
      </div>

      <label class={styles.check}>
        <input
          type="checkbox"
          checked={draft.isPublic}
          onChange={(event) => update({ isPublic: event.currentTarget.checked })}
        />
        <span>{text('Показывать обращение другим жителям')}</span>
      </label>
    </>
  );
}

/**
 * The pin of the draft: set from the map picker or the phone's position (only inside the city),
 * or taken away; the note says what the last attempt did.
 */
function usePlaceMark(update: (change: Partial<ReportDraft>) => void) {
  const isOpen = useIsOpen();
  // Holds the untranslated Russian sentence; `PlaceSection` passes it through `text` when drawing,
  // so a change of language also reaches a note already set.
  const [note, setNote] = useState('');
  const [picking, setPicking] = useState(false);
  return {
    note,
    picking,
    startPicking: () => setPicking(true),
    cancelPicking: () => setPicking(false),
    // The picker's point is taken as given, without the boundary test that `locate` applies.
    // Ending `picking` unmounts the picker, and that in turn sends focus back to its opener.
    pick: (chosen: GeoPoint) => {
      update({ lat: chosen.lat, lng: chosen.lng });
      setNote('Место отмечено на карте.');
      setPicking(false);
    },
    // Asks for the phone's position and ends in one of four notes. Only a point inside the city
    // changes the draft; after the other three outcomes an earlier pin stays where it was.
    locate: async () => {
      // Set before the wait, so the status line answers the tap while the position is still being
      // found.
      setNote('Определяем местоположение…');
      const found = await currentPosition();
      // The form may have closed during the wait, and then neither its note nor its draft should
      // be touched.
      if (!isOpen()) return;
      // The result is either one of two words or a point. Both words have to be ruled out before
      // `lat` and `lng` can be read below.
      if (found === 'denied') {
        setNote('Нет доступа к местоположению. Укажите место на карте или напишите адрес.');
      } else if (found === 'unavailable') {
        setNote('Не удалось определить местоположение. Укажите место на карте или напишите адрес.');
      } else if (!insideRing(geoPoint(found.lat, found.lng), cityBoundary)) {
        setNote('Вы сейчас за пределами города. Укажите место на карте или напишите адрес.');
      } else {
        update({ lat: found.lat, lng: found.lng });
        setNote('Место отмечено по вашему местоположению.');
      }
    },
    unmark: () => {
      // Both coordinates are cleared together, because the form counts a place as marked only when
      // it has the two of them.
      update({ lat: undefined, lng: undefined });
      setNote('');
    },
  };
}

function PlaceSection(props: { point: GeoPoint | undefined; mark: ReturnType<typeof usePlaceMark> }) {
  const { point, mark } = props;
  const opener = useRef<HTMLButtonElement>(null);
  // Remembers the previous value of `picking`. It starts as false, so the first render does not
  // pull focus to the button.
  const wasPicking = useRef(false);
  // The picker closed (done or cancelled): focus returns to the button that opened it.
  useEffect(() => {
    // Acts on the change from open to closed: true before and false now. Opening the picker, false
    // before and true now, leaves focus alone.
    if (wasPicking.current && !mark.picking) opener.current?.focus();
    wasPicking.current = mark.picking;
  }, [mark.picking]);
  return (
    <section class={styles.place} aria-labelledby="report-place-title">
      <h2 id="report-place-title" class={styles.sectionTitle}>
        {text('Место на карте')}
      </h2>
      <p class="tl-muted">{point ? markedAt(point) : text('Место не отмечено')}</p>
      <div class={styles.actions}>
        <button ref={opener} type="button" class="tl-button-outlined" onClick={mark.startPicking}>
          {text('Указать на карте')}
        </button>
        <button type="button" class="tl-button-outlined" onClick={() => void mark.locate()}>
          {text('Моё местоположение')}
        </button>
        {point ? (
          <button type="button" class="tl-button-text" onClick={mark.unmark}>
            {text('Убрать отметку')}
          </button>
        ) : null}
      </div>
      <p role="status" class={styles.note}>
        {mark.note ? text(mark.note) : ''}
      </p>
    </section>
  );
}

/** How long the form's category and point stay unchanged before the portal is asked what is nearby. */
const NEARBY_DELAY_MS = 700;

/**
 * The appeals nearby for the form's category and point, asked once both have stayed unchanged a
 * moment; none while either is missing, and none when the portal could not be asked. `key` names
 * the category and point the list is for.
 */
function useNearbyAppeals(categoryId: string, point: GeoPoint | undefined, ready: boolean) {
  const key =
    ready && categoryId !== '' && point !== undefined ? `${categoryId} ${point.lat} ${point.lng}` : '';
  const [found, setFound] = useState<{ key: string; list: NearbyAppeal[] }>({ key: '', list: [] });
  useEffect(() => {
    if (key === '' || point === undefined) return;
    let current = true;
    const timer = setTimeout(() => {
      nearbyAppeals(categoryId, point).then(
        (list) => current && setFound({ key, list }),
        // Offline or refused: the form goes on without the list.
        () => current && setFound({ key, list: [] }),
      );
    }, NEARBY_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [key]);
  return { key, list: found.key === key ? found.list : [] };
}

interface NearbyProps {
  readonly nearby: readonly NearbyAppeal[];
  /** The resident goes on with their own appeal. */
  readonly onSendAnyway: () => void;
  /** The resident leaves the form; the draft stays kept. */
  readonly onLeave: () => void;
}

/**
 * "Рядом уже сообщали": the appeals nearby, each with "Поддержать". After a support the resident
 * is asked whether to send their own appeal all the same; nothing here stops the form being sent.
 */
function NearbySection({ nearby, onSendAnyway, onLeave }: NearbyProps) {
  const step = useBusyStep();
  const [supports, setSupports] = useState<ReadonlyMap<string, number>>(new Map());
  const [failed, setFailed] = useState<{ id: string; sentence: string }>();
  const [asking, setAsking] = useState(false);
  const question = useRef<HTMLParagraphElement>(null);
  // The supported appeal's button is gone: focus goes to the question that follows it.
  useEffect(() => {
    if (asking) question.current?.focus();
  }, [asking]);

  const support = (id: string) =>
    void step.run(
      () => TavelinApi.instance.supportAppeal(id),
      (answer) => {
        setFailed(undefined);
        setSupports((current) => new Map(current).set(id, answer.supportCount));
        setAsking(true);
      },
      (error) => setFailed({ id, sentence: failureMessage(error) }),
    );

  return (
    <section class={styles.nearby} aria-labelledby="report-nearby-title">
      <h2 id="report-nearby-title" class={styles.sectionTitle}>
        {text('Рядом уже сообщали')}
      </h2>
      <p class="tl-muted">{text('Если это та же проблема, поддержите обращение вместо нового.')}</p>
      <ul class={styles.nearbyList}>
        {nearby.map(({ appeal, metres }) => {
          const supported = supports.get(appeal.id);
          const at = `report-nearby-${appeal.id}`;
          return (
            <li key={appeal.id} class={styles.nearbyItem}>
              <span class={styles.nearbyTop}>
                <span id={`${at}-number`} class={styles.nearbyNumber} lang="ru">
                  {appeal.number}
                </span>
                <StatusPill tone={appealTone(appeal.status)} label={text(appeal.statusLabel)} />
                <span class="tl-muted">{`${metres}\u00a0${text('м')}`}</span>
              </span>
              <span class="tl-muted">{`${text('Поддержали')}: ${supported ?? appeal.supportCount}`}</span>
              <span id={`${at}-title`} class={styles.nearbyTitle} lang="ru">
                {appeal.title}
              </span>
              {supported === undefined ? (
                <button
                  type="button"
                  class="tl-button-outlined"
                  aria-disabled={step.busy ? true : undefined}
                  aria-describedby={`${at}-number ${at}-title`}
                  onClick={() => {
                    if (!step.isBusy()) support(appeal.id);
                  }}
                >
                  {text('Поддержать')}
                </button>
              ) : (
                <span class={styles.supported}>{text('Поддержка учтена')}</span>
              )}
              {failed?.id === appeal.id ? (
                <p role="alert" class={fields.error} lang={langOf(failed.sentence)}>
                  {text(failed.sentence)}
                </p>
              ) : null}
            </li>
          );
        })}
      </ul>
      {asking ? (
        <div class={styles.nearbyQuestion}>
          <p ref={question} tabIndex={-1}>
            {text('Отправить своё обращение всё равно?')}
          </p>
          <div class={styles.actions}>
            <button
              type="button"
              class="tl-button-filled"
              onClick={() => {
                setAsking(false);
                onSendAnyway();
              }}
            >
              {text('Отправить своё обращение')}
            </button>
            <button type="button" class="tl-button-text" onClick={onLeave}>
              {text('Не отправлять, черновик сохранится')}
            </button>
          </div>
        </div>
      ) : null}
    </section>
  );
}

/**
 * The photos themselves live in `useReportDraft`. This section prepares new ones and reports
 * additions and removals, while the form holds `preparing` because it must also block sending.
 */
interface PhotosProps {
  readonly photos: readonly Photo[];
  /** Whether chosen photos are still being scaled; no other can be chosen meanwhile. */
  readonly preparing: boolean;
  readonly onPreparing: (preparing: boolean) => void;
  /**
   * Hands over photos with their object URLs already made; from here on the draft's state is
   * responsible for revoking them.
   */
  readonly onAdd: (added: Photo[]) => void;
  readonly onRemove: (removed: Photo) => void;
}

/** The draft's photos: added after a size check and scaling, up to three, each removable. */
function PhotosSection(props: PhotosProps) {
  const { photos } = props;
  const isOpen = useIsOpen();
  const [photoError, setPhotoError] = useState('');
  // Says how many photos are attached after each addition or removal; silent for the kept draft.
  const [changed, setChanged] = useState(false);

  const addPhotos = async (input: HTMLInputElement) => {
    const files = [...(input.files ?? [])];
    input.value = '';
    setPhotoError('');
    const room = appealLimits.photos - photos.length;
    if (files.length > room) setPhotoError(`Можно приложить не больше ${appealLimits.photosInWords} фото.`);
    props.onPreparing(true);
    const added: Photo[] = [];
    for (const file of files.slice(0, room)) {
      if (file.size > appealPhotoMaxBytes) {
        setPhotoError(`Файл больше ${appealLimits.photoMegabytes} МБ`);
        continue;
      }
      try {
        added.push(...toPhotos([await scalePhoto(file)]));
      } catch {
        setPhotoError('Это не фото или файл повреждён. Выберите другой.');
      }
    }
    if (!isOpen()) return;
    if (added.length > 0) setChanged(true);
    props.onAdd(added);
    props.onPreparing(false);
  };

  const section = useRef<HTMLElement>(null);
  const removedAt = useRef<number | undefined>(undefined);
  // A removed photo's button is gone: focus moves on to the next photo's, else the previous one's,
  // else the picker that adds photos.
  useEffect(() => {
    const at = removedAt.current;
    if (at === undefined) return;
    removedAt.current = undefined;
    const buttons = section.current?.querySelectorAll<HTMLElement>('li button') ?? [];
    (
      buttons[at] ??
      buttons[at - 1] ??
      section.current?.querySelector<HTMLElement>('input[type="file"]')
    )?.focus();
  }, [photos]);

  const removePhoto = (index: number, removed: Photo) => {
    removedAt.current = index;
    setChanged(true);
    props.onRemove(removed);
  };

  return (
    <section ref={section} class={styles.photos} aria-labelledby="report-photos-title">
      <h2 id="report-photos-title" class={styles.sectionTitle}>
        {text('Фото')}
      </h2>
      {photos.length > 0 ? (
        <ul class={styles.thumbs}>
          {photos.map((photo, index) => (
            <li key={photo.url} class={styles.thumb}>
              <img src={photo.url} alt={`${text('Фото')} ${index + 1}`} />
              <button
                type="button"
                class={styles.remove}
                aria-label={`${text('Удалить фото')} ${index + 1}`}
                onClick={() => removePhoto(index, photo)}
              >
                <Icon svg={close} size={18} />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {photos.length < appealLimits.photos ? (
        <label class={`tl-button-outlined ${styles.addPhoto}`}>
          {text('Добавить фото')}
          <input
            type="file"
            accept="image/*"
            multiple
            aria-disabled={props.preparing ? true : undefined}
            class="tl-visually-hidden"
            onClick={(event) => {
              // While chosen photos are scaled, the picker keeps focus but opens no other choice.
              if (props.preparing) event.preventDefault();
            }}
            onChange={(event) => void addPhotos(event.currentTarget)}
          />
        </label>
      ) : null}
      <p class="tl-muted">
        {text(`До ${appealLimits.photosInWords} фото, каждое не больше ${appealLimits.photoMegabytes} МБ.`)}
      </p>
      <p role="status" class="tl-visually-hidden">
        {changed ? `${text('Приложено фото')}: ${photos.length}` : ''}
      </p>
      <p role="alert" class={fields.error}>
        {photoError ? text(photoError) : ''}
      </p>
    </section>
  );
}

/** The fields of the appeal as filed: trimmed, with an empty address or phone left out. */
function appealFields(draft: ReportDraft) {
  // Turns blank text into undefined and trims the rest: '  ' is left out, ' ул. Тукая ' becomes
  // 'ул. Тукая'.
  const optional = (value: string) => (value.trim() === '' ? undefined : value.trim());
  return {
    categoryId: draft.categoryId,
    title: draft.title.trim(),
    description: draft.description.trim(),
    address: optional(draft.address),
    contactPhone: optional(draft.phone),
    lat: draft.lat,
    lng: draft.lng,
    isPublic: draft.isPublic,
  };
}

/** The form of one user; a user change mounts a fresh one (the key is the user id). */
function ReportForm(props: { userId: string; phone: string; takeAskedCategory: () => string | undefined }) {
  const { userId } = props;
  const navigator = useNavigator();
  const [errors, setErrors] = useState<FieldErrors>({});
  const step = useBusyStep();
  // Once filed, the form's texts must not be written back as a draft while the screen closes.
  const [filed, setFiled] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const kept = useReportDraft(userId, props.phone, props.takeAskedCategory, step.busy || filed);
  const { draft, update } = kept;
  const mark = usePlaceMark(update);
  const form = useRef<HTMLFormElement>(null);
  const send = useRef<HTMLButtonElement>(null);
  const point =
    draft.lat === undefined || draft.lng === undefined ? undefined : geoPoint(draft.lat, draft.lng);
  const nearby = useNearbyAppeals(draft.categoryId, point, kept.restored);

  const submit = (event: Event) => {
    event.preventDefault();
    // A second tap in the same task as the first still finds the step running.
    if (step.isBusy() || preparing) return;
    const found = validateReport(draft);
    setErrors(found);
    const first = (['category', 'title', 'description', 'address', 'phone'] as const).find(
      (field) => found[field],
    );
    if (first !== undefined) {
      form.current?.querySelector<HTMLElement>(`[data-field="${first}"]`)?.focus();
      return;
    }
    void step.run(
      () =>
        fileAppeal(
          appealFields(draft),
          kept.photos.map((photo) => photo.blob),
        ),
      (result) => {
        setFiled(true);
        if (authState.session?.userId !== userId) return;
        navigator.replace(`/appeals/${encodeURIComponent(result.id)}`);
        if (!result.sent) showOrgToast(null, SAVED_OFFLINE);
      },
      (error) =>
        step.fail(
          error instanceof AppealRefused
            ? error.message
            : 'Не удалось сохранить обращение на телефоне. Освободите место и повторите.',
        ),
    );
  };

  return (
    <form ref={form} class={styles.form} noValidate onSubmit={submit}>
      <CategoryField
        chosen={draft.categoryId}
        errors={errors}
        onChoose={(categoryId) => update({ categoryId })}
      />
      <ProblemFields draft={draft} errors={errors} update={update} />
      <PlaceSection point={point} mark={mark} />
      {nearby.list.length === 0 ? null : (
        <NearbySection
          key={nearby.key}
          nearby={nearby.list}
          onSendAnyway={() => send.current?.focus()}
          onLeave={() => navigator.pop()}
        />
      )}
      <ContactFields draft={draft} errors={errors} update={update} />
      <PhotosSection
        photos={kept.photos}
        preparing={preparing}
        onPreparing={setPreparing}
        onAdd={kept.addPhotos}
        onRemove={kept.removePhoto}
      />

      {/* The portal's own sentence of a refusal may have no English text: it then says it is Russian. */}
      {step.error ? (
        <p id="report-send-error" role="alert" class={fields.error} lang={langOf(step.error)}>
          {text(step.error)}
        </p>
      ) : null}
      <button
        ref={send}
        type="submit"
        class={`tl-button-filled ${styles.submit}`}
        disabled={!kept.restored}
        aria-disabled={step.busy || preparing ? true : undefined}
        aria-describedby={step.error ? 'report-send-error' : undefined}
      >
        {step.busy ? text('Отправляем…') : preparing ? text('Готовим фото…') : text('Отправить обращение')}
      </button>

      {mark.picking ? (
        <LocationPicker initial={point} onDone={mark.pick} onCancel={mark.cancelPicking} />
      ) : null}
    </form>
  );
}
