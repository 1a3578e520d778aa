// Picking the place of a problem: the city map in a modal dialog with one draggable pin that stays
// inside the city boundary. A tap on the map moves the pin there. The dialog opens with focus on the
// pin, which is described by the line with its position; that line is heard as the pin moves.
import pin from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import { insideRing } from '@mytavelin/contract';
import L from 'leaflet';
import { useEffect, useRef, useState } from 'preact/hooks';
import { cityBoundary, cityCentre, type GeoPoint, geoPoint } from '../settings';
import { text } from '../state/language';
import { createCityMap, panInside } from './leaflet_map';
import styles from './location_picker.module.css';

// A 34-px pin in a 42 × 48 box centred on the point.
const pinIcon = L.divIcon({
  html: pin,
  className: styles.pin,
  iconSize: [42, 48],
  iconAnchor: [21, 24],
});

/** How far an arrow key moves the focused pin, in screen pixels. */
const KEY_STEP_PX = 12;
const keySteps: ReadonlyMap<string, [number, number]> = new Map([
  ['ArrowUp', [0, -KEY_STEP_PX]],
  ['ArrowDown', [0, KEY_STEP_PX]],
  ['ArrowLeft', [-KEY_STEP_PX, 0]],
  ['ArrowRight', [KEY_STEP_PX, 0]],
]);

const OUTSIDE_CITY = 'Отметка должна быть в границах города.';

/** The place a pin marks, in words: its coordinates. */
export function markedAt(point: GeoPoint): string {
  return `${text('Отмечено')}: ${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
}

export function LocationPicker(props: {
  initial: GeoPoint | undefined;
  onDone: (point: GeoPoint) => void;
  onCancel: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const container = useRef<HTMLElement>(null);
  const chosen = useRef<GeoPoint>(props.initial ?? cityCentre);
  const [outside, setOutside] = useState(false);
  const [shown, setShown] = useState(chosen.current);

  useEffect(() => {
    const element = container.current;
    if (!dialog.current || !element) return;
    if (!dialog.current.open) dialog.current.showModal();
    const { map } = createCityMap(element);
    map.setView([chosen.current.lat, chosen.current.lng], 16);
    const marker = L.marker([chosen.current.lat, chosen.current.lng], {
      icon: pinIcon,
      draggable: true,
      keyboard: true,
      title: text('Место проблемы'),
      autoPan: true,
    }).addTo(map);
    const pinElement = marker.getElement();
    pinElement?.setAttribute('aria-label', text('Место проблемы'));
    pinElement?.setAttribute('aria-describedby', 'tl-picker-position tl-picker-hint');
    pinElement?.focus();
    const moveTo = (lat: number, lng: number) => {
      const point = geoPoint(lat, lng);
      const inside = insideRing(point, cityBoundary);
      setOutside(!inside);
      if (inside) chosen.current = point;
      setShown(chosen.current);
      marker.setLatLng([chosen.current.lat, chosen.current.lng]);
    };
    marker.on('dragend', () => {
      const { lat, lng } = marker.getLatLng();
      moveTo(lat, lng);
    });
    map.on('click', (event: L.LeafletMouseEvent) => moveTo(event.latlng.lat, event.latlng.lng));
    // Arrow keys move the focused pin instead of the map, so the place can be set without a pointer.
    pinElement?.addEventListener('keydown', (event) => {
      const step = keySteps.get(event.key);
      if (step === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      const { lat, lng } = map.containerPointToLatLng(
        map.latLngToContainerPoint(marker.getLatLng()).add(step),
      );
      moveTo(lat, lng);
      panInside(map, marker.getLatLng());
    });
    return () => {
      map.remove();
    };
  }, []);

  return (
    <dialog
      ref={dialog}
      class={`tl-dialog ${styles.picker}`}
      aria-labelledby="tl-picker-title"
      onCancel={(event) => {
        event.preventDefault();
        props.onCancel();
      }}
    >
      <h2 id="tl-picker-title" class="tl-dialog-title">
        {text('Место проблемы')}
      </h2>
      <p id="tl-picker-hint" class="tl-muted">
        {text('Перетащите отметку или коснитесь карты там, где проблема. Отметку в фокусе двигают стрелки.')}
      </p>
      <section
        ref={container}
        class={styles.map}
        aria-label={text('Карта для выбора места')}
        aria-describedby="tl-picker-hint"
      />
      <p id="tl-picker-position" role="status" class={styles.position}>
        {markedAt(shown)}
      </p>
      {outside ? (
        <p class={styles.error} role="alert">
          {text(OUTSIDE_CITY)}
        </p>
      ) : null}
      <div class={styles.actions}>
        <button type="button" class="tl-button-text" onClick={props.onCancel}>
          {text('Отмена')}
        </button>
        <button type="button" class="tl-button-filled" onClick={() => props.onDone(chosen.current)}>
          {text('Готово')}
        </button>
      </div>
    </dialog>
  );
}
