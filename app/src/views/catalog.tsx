// The catalog's shared views: the place card of the section screens, the map and the place page,
// the search field, the saved-catalog notice and the refresh that keeps the catalog current.
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { type Place, placeCatalog } from '../data/places_data';
import { useObservable } from '../platform/observable';
import { text } from '../state/language';
import { PageHeading } from './app_shell';
import styles from './catalog.module.css';
import { PhoneButton, RouteLink } from './common';
import { Icon } from './icon';
import { useTypedBeforeStart } from './typed_before_start';

const REFRESH_MS = 60_000;

/** Starts a catalog refresh now and every 60 seconds while the calling screen is open. */
export function useCatalogRefresh(): void {
  useObservable(placeCatalog.revision);
  useEffect(() => {
    void placeCatalog.refresh();
    const timer = setInterval(() => void placeCatalog.refresh(), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
}

export const savedCatalogMessage = 'Показан сохранённый каталог. Обновления временно недоступны.';

/** Shown while the most recent refresh failed; the caller decides whether the message is translated. */
export function SavedCatalogNotice(props: { children: string }) {
  return placeCatalog.showingSaved ? (
    <p class={styles.notice} role="status">
      {props.children}
    </p>
  ) : null;
}

/** A one-line search field with a visible label, a hint and a search icon in front. */
export function CatalogSearchField(props: {
  label: string;
  hint: string;
  value: string;
  onInput: (query: string) => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  useTypedBeforeStart(field, props.value, props.onInput);
  return (
    <label class={styles.searchField}>
      <span class={styles.fieldLabel}>{props.label}</span>
      <span class={styles.searchBox}>
        <Icon svg={searchIcon} size={20} class={styles.searchIcon} />
        <input
          ref={field}
          type="search"
          class={styles.searchInput}
          placeholder={props.hint}
          value={props.value}
          onInput={(event) => props.onInput(event.currentTarget.value)}
        />
      </span>
    </label>
  );
}

// The app's own pictures, by file name: an "/assets/…" image names one of them by its last segment.
const assetPictures: Readonly<Record<string, string>> = import.meta.glob('../../assets/*.{jpg,png}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** Where a place's picture loads from: a bundled asset, a web address, or nothing for an unknown asset. */
export function pictureSource(image: string): string | undefined {
  if (!image.startsWith('/assets/')) return image;
  const file = image.split('/').pop() ?? '';
  return assetPictures[`../../assets/${file}`];
}

/** The card-sized copy of an app picture ("name-card.jpg" beside "name.jpg"), where one is bundled. */
function cardPictureSource(image: string): string | undefined {
  return image.startsWith('/assets/') ? pictureSource(image.replace(/(\.[a-z]+)$/, '-card$1')) : undefined;
}

/** `lead` marks the picture of the page's first card, the largest thing its first view shows. */
function PlacePicture(props: { image: string; lead: boolean }) {
  const [failed, setFailed] = useState(false);
  const source = pictureSource(props.image);
  if (failed || source === undefined) return null;
  const card = cardPictureSource(props.image);
  return (
    <img
      class={styles.picture}
      src={source}
      // Cards are the column's width less their padding: the smaller copy serves most phones.
      srcset={card === undefined ? undefined : `${card} 640w, ${source} 960w`}
      sizes={card === undefined ? undefined : '(min-width: 800px) 704px, calc(100vw - 64px)'}
      // Fetched first and shown in the same frame as the text around it, not a frame later.
      fetchpriority={props.lead ? 'high' : 'auto'}
      decoding={props.lead ? 'sync' : 'auto'}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}

export function CatalogObjectCard(props: { place: Place; detailed: boolean; lead?: boolean }) {
  const { place, detailed } = props;
  const nameId = useId();
  return (
    <article class={`tl-card ${styles.card}`}>
      {detailed ? (
        <PageHeading class={styles.nameDetailed}>{place.name}</PageHeading>
      ) : (
        <h2 id={nameId} class={styles.name}>
          {place.name}
        </h2>
      )}
      {place.image === '' ? null : (
        <PlacePicture key={place.image} image={place.image} lead={props.lead === true} />
      )}
      {place.description === '' ? null : <p class={styles.line}>{place.description}</p>}
      {place.address === '' ? null : <p class={styles.line}>{`${text('Адрес')}: ${place.address}`}</p>}
      {place.hours === '' ? null : <p class={styles.line}>{`${text('График работы')}: ${place.hours}`}</p>}
      {place.phones.map((phone, index) => (
        <div key={index} class={styles.phone}>
          <span>{phone}</span>
          <PhoneButton phone={phone} />
        </div>
      ))}
      <p class={styles.status}>{text(place.statusLabel)}</p>
      {detailed ? null : (
        <RouteLink
          route={`/places/${encodeURIComponent(place.id)}`}
          class={`tl-button-text ${styles.more}`}
          aria-describedby={nameId}
        >
          {text('Подробнее')}
        </RouteLink>
      )}
    </article>
  );
}
