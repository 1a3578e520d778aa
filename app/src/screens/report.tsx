// The report form: a resident files a city problem with its category, a short title and a
// description, where it is (address, a pin on the map or the phone's position), a contact phone,
// whether other residents see it, and up to three photos. The unsent draft is kept per user and
// the whole form resets when the signed-in user changes.
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import {
  appealDescriptionRule,
  appealLimits,
  appealPhotoMaxBytes,
  appealTitleRule,
  insideRing,
  normalizePhone,
} from '@mytavelin/contract';
import { useEffect, useRef, useState } from 'preact/hooks';
import { fileAppeal } from '../data/appeal_outbox';
import {
  clearReportDraft,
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
import { cityBoundary, type GeoPoint, geoPoint } from '../settings';
import { authState } from '../state/auth';
import { text } from '../state/language';
import { SignInPrompt } from '../views/account_common';
import { AppShell } from '../views/app_shell';
import { CityIconTile } from '../views/city_icon';
import { showOrgToast } from '../views/common';
import { Icon } from '../views/icon';
import { LocationPicker } from '../views/location_picker';
import styles from './report.module.css';

const SAVED_OFFLINE = 'Обращение сохранено на телефоне и будет отправлено, когда появится связь с порталом.';

type Field = 'category' | 'title' | 'description' | 'phone';
type FieldErrors = Partial<Record<Field, string>>;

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

const charCount = (value: string) => [...value.trim()].length;

/** The sentence for each field that is not ready to be sent, in the order of the form. */
export function validateReport(draft: ReportDraft): FieldErrors {
  const errors: FieldErrors = {};
  if (!reportCategories.some((category) => category.id === draft.categoryId)) {
    errors.category = 'Выберите категорию проблемы.';
  }
  const title = charCount(draft.title);
  if (title === 0) errors.title = 'Напишите коротко, в чём проблема.';
  else if (title < appealLimits.title.min || title > appealLimits.title.max) {
    errors.title = appealTitleRule;
  }
  const description = charCount(draft.description);
  if (description === 0) errors.description = 'Опишите проблему.';
  else if (description < appealLimits.description.min || description > appealLimits.description.max) {
    errors.description = appealDescriptionRule;
  }
  if (draft.phone.trim() !== '' && normalizePhone(draft.phone) === undefined) {
    errors.phone = 'Укажите телефон в виде +7 900 000-00-00.';
  }
  return errors;
}

/** The category the route asks for ("/report?category=roads"), when it names a known one. */
export function routeCategory(name: string): string | undefined {
  const query = name.split('#')[0]?.split('?')[1];
  if (query === undefined) return undefined;
  let asked: string | null;
  try {
    asked = new URLSearchParams(query).get('category');
  } catch {
    return undefined;
  }
  return reportCategories.find((category) => category.id === asked)?.id;
}

interface Photo {
  readonly blob: Blob;
  readonly url: string;
}

const toPhotos = (blobs: readonly Blob[]): Photo[] =>
  blobs.map((blob) => ({ blob, url: URL.createObjectURL(blob) }));

export function ReportScreen() {
  useObservable(authState);
  const session = authState.session;
  // The route is read once: its category preselects the first form shown, not one after a user change.
  const asked = useRef(routeCategory(pathOf()));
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

/** The form of one user; a user change mounts a fresh one (the key is the user id). */
function ReportForm(props: { userId: string; phone: string; takeAskedCategory: () => string | undefined }) {
  const { userId } = props;
  const navigator = useNavigator();
  const isOpen = useIsOpen();
  const [draft, setDraft] = useState<ReportDraft>(() => emptyDraft(props.phone));
  const [photos, setPhotos] = useState<Photo[]>([]);
  // Nothing is written back until the user's kept draft has been read into the form.
  const [restored, setRestored] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [photoError, setPhotoError] = useState('');
  const [placeNote, setPlaceNote] = useState('');
  const [picking, setPicking] = useState(false);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState('');
  const form = useRef<HTMLFormElement>(null);
  const photoUrls = useRef<Photo[]>([]);
  photoUrls.current = photos;

  useEffect(() => {
    const asked = props.takeAskedCategory();
    void Promise.all([loadReportDraft(userId), loadDraftPhotos(userId)]).then(([kept, keptBlobs]) => {
      if (!isOpen()) return;
      const base = kept ?? emptyDraft(props.phone);
      setDraft(asked === undefined ? base : { ...base, categoryId: asked });
      setPhotos(toPhotos(keptBlobs));
      setRestored(true);
    });
    return () => {
      for (const photo of photoUrls.current) URL.revokeObjectURL(photo.url);
    };
  }, []);

  useEffect(() => {
    if (restored && !sending) void saveReportDraft(userId, draft);
  }, [restored, draft]);

  const update = (change: Partial<ReportDraft>) => setDraft((current) => ({ ...current, ...change }));
  const point =
    draft.lat === undefined || draft.lng === undefined ? undefined : geoPoint(draft.lat, draft.lng);

  const changePhotos = (next: Photo[]) => {
    setPhotos(next);
    void saveDraftPhotos(
      userId,
      next.map((photo) => photo.blob),
    );
  };

  const addPhotos = async (input: HTMLInputElement) => {
    const files = [...(input.files ?? [])];
    input.value = '';
    setPhotoError('');
    const added: Photo[] = [];
    for (const file of files) {
      if (photos.length + added.length >= appealLimits.photos) {
        setPhotoError(`Можно приложить не больше ${appealLimits.photosInWords} фото.`);
        break;
      }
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
    if (added.length > 0) changePhotos([...photos, ...added]);
  };

  const removePhoto = (index: number) => {
    const removed = photos[index];
    if (removed) URL.revokeObjectURL(removed.url);
    changePhotos(photos.filter((_, i) => i !== index));
  };

  const locate = async () => {
    setPlaceNote('Определяем местоположение…');
    const found = await currentPosition();
    if (!isOpen()) return;
    if (found === 'denied') {
      setPlaceNote('Нет доступа к местоположению. Укажите место на карте или напишите адрес.');
    } else if (found === 'unavailable') {
      setPlaceNote('Не удалось определить местоположение. Укажите место на карте или напишите адрес.');
    } else if (!insideRing(geoPoint(found.lat, found.lng), cityBoundary)) {
      setPlaceNote('Вы сейчас за пределами города. Укажите место на карте или напишите адрес.');
    } else {
      update({ lat: found.lat, lng: found.lng });
      setPlaceNote('Место отмечено по вашему местоположению.');
    }
  };

  const pick = (chosen: GeoPoint) => {
    update({ lat: chosen.lat, lng: chosen.lng });
    setPlaceNote('Место отмечено на карте.');
    setPicking(false);
  };

  const submit = async (event: Event) => {
    event.preventDefault();
    if (sending) return;
    const found = validateReport(draft);
    setErrors(found);
    const first = (['category', 'title', 'description', 'phone'] as const).find((field) => found[field]);
    if (first !== undefined) {
      form.current?.querySelector<HTMLElement>(`[data-field="${first}"]`)?.focus();
      return;
    }
    setSending(true);
    setFailure('');
    try {
      const filed = await fileAppeal(
        {
          categoryId: draft.categoryId,
          title: draft.title.trim(),
          description: draft.description.trim(),
          address: draft.address.trim() === '' ? undefined : draft.address.trim(),
          contactPhone: draft.phone.trim() === '' ? undefined : draft.phone.trim(),
          lat: draft.lat,
          lng: draft.lng,
          isPublic: draft.isPublic,
        },
        photos.map((photo) => photo.blob),
      );
      await clearReportDraft(userId);
      if (!isOpen() || authState.session?.userId !== userId) return;
      navigator.replace(`/appeals/${encodeURIComponent(filed.id)}`);
      if (!filed.sent) showOrgToast(null, SAVED_OFFLINE);
    } catch {
      if (!isOpen()) return;
      setSending(false);
      setFailure('Не удалось сохранить обращение на телефоне. Освободите место и повторите.');
    }
  };

  const described = (field: Field, hint?: string) =>
    [errors[field] ? `report-${field}-error` : '', hint ?? ''].filter((id) => id !== '').join(' ') ||
    undefined;
  const fieldError = (field: Field) =>
    errors[field] ? (
      <p id={`report-${field}-error`} class={styles.error}>
        {text(errors[field])}
      </p>
    ) : null;

  return (
    <form ref={form} class={styles.form} noValidate onSubmit={submit}>
      <fieldset class={styles.categories} aria-describedby={described('category')}>
        <legend class={styles.legend}>{text('Категория')}</legend>
        <div class={styles.grid}>
          {reportCategories.map((category, index) => (
            <label
              key={category.id}
              class={draft.categoryId === category.id ? `${styles.tile} ${styles.chosen}` : styles.tile}
            >
              <input
                type="radio"
                name="report-category"
                class="tl-visually-hidden"
                value={category.id}
                checked={draft.categoryId === category.id}
                data-field={index === 0 ? 'category' : undefined}
                aria-invalid={errors.category ? true : undefined}
                onChange={() => update({ categoryId: category.id })}
              />
              <CityIconTile iconKey={category.iconKey} size={52} />
              <span class={styles.tileLabel}>{category.label}</span>
            </label>
          ))}
        </div>
        {fieldError('category')}
      </fieldset>

      <label class={styles.field}>
        <span class={styles.label}>{text('Коротко о проблеме')}</span>
        <input
          type="text"
          data-field="title"
          value={draft.title}
          maxLength={appealLimits.title.max}
          required
          aria-invalid={errors.title ? true : undefined}
          aria-describedby={described('title', 'report-title-hint')}
          onInput={(event) => update({ title: event.currentTarget.value })}
        />
        <span id="report-title-hint" class={`tl-muted ${styles.hint}`}>
          {text(`От ${appealLimits.title.min} до ${appealLimits.title.max} символов`)}
        </span>
        {fieldError('title')}
      </label>

      <label class={styles.field}>
        <span class={styles.label}>{text('Описание')}</span>
        <textarea
          data-field="description"
          rows={5}
          value={draft.description}
          maxLength={appealLimits.description.max}
          required
          aria-invalid={errors.description ? true : undefined}
          aria-describedby={described('description', 'report-description-hint')}
          onInput={(event) => update({ description: event.currentTarget.value })}
        />
        <span id="report-description-hint" class={`tl-muted ${styles.hint}`}>
          {`${charCount(draft.description)} / ${appealLimits.description.max}`}
        </span>
        {fieldError('description')}
      </label>

      <label class={styles.field}>
        <span class={styles.label}>{text('Адрес')}</span>
        <input
          type="text"
          value={draft.address}
          maxLength={appealLimits.addressMax}
          autoComplete="street-address"
          onInput={(event) => update({ address: event.currentTarget.value })}
        />
      </label>

      <section class={styles.place} aria-labelledby="report-place-title">
        <h2 id="report-place-title" class={styles.sectionTitle}>
          {text('Место на карте')}
        </h2>
        <p class="tl-muted">
          {point
            ? `${text('Отмечено')}: ${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`
            : text('Место не отмечено')}
        </p>
        <div class={styles.actions}>
          <button type="button" class="tl-button-outlined" onClick={() => setPicking(true)}>
            {text('Указать на карте')}
          </button>
          <button type="button" class="tl-button-outlined" onClick={() => void locate()}>
            {text('Моё местоположение')}
          </button>
          {point ? (
            <button
              type="button"
              class="tl-button-text"
              onClick={() => {
                update({ lat: undefined, lng: undefined });
                setPlaceNote('');
              }}
            >
              {text('Убрать отметку')}
            </button>
          ) : null}
        </div>
        <p role="status" class={styles.note}>
          {placeNote ? text(placeNote) : ''}
        </p>
      </section>

      <label class={styles.field}>
        <span class={styles.label}>{text('Телефон для связи')}</span>
        <input
          type="tel"
          data-field="phone"
          value={draft.phone}
          autoComplete="tel"
          aria-invalid={errors.phone ? true : undefined}
          aria-describedby={described('phone')}
          onInput={(event) => update({ phone: event.currentTarget.value })}
        />
        {fieldError('phone')}
      </label>

      <label class={styles.check}>
        <input
          type="checkbox"
          checked={draft.isPublic}
          onChange={(event) => update({ isPublic: event.currentTarget.checked })}
        />
        <span>{text('Показывать обращение другим жителям')}</span>
      </label>

      <section class={styles.photos} aria-labelledby="report-photos-title">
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
                  onClick={() => removePhoto(index)}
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
              class="tl-visually-hidden"
              onChange={(event) => void addPhotos(event.currentTarget)}
            />
          </label>
        ) : null}
        <p class="tl-muted">
          {text(`До ${appealLimits.photosInWords} фото, каждое не больше ${appealLimits.photoMegabytes} МБ.`)}
        </p>
        {photoError ? (
          <p role="alert" class={styles.error}>
            {text(photoError)}
          </p>
        ) : null}
      </section>

      {failure ? (
        <p role="alert" class={styles.error}>
          {text(failure)}
        </p>
      ) : null}
      <button type="submit" class={`tl-button-filled ${styles.submit}`} disabled={sending || !restored}>
        {sending ? text('Отправляем…') : text('Отправить обращение')}
      </button>

      {picking ? <LocationPicker initial={point} onDone={pick} onCancel={() => setPicking(false)} /> : null}
    </form>
  );
}
