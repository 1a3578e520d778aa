// Picking the place of a problem: the city map in a modal dialog with one draggable pin that stays
// inside the city boundary. A tap on the map moves the pin there. The dialog opens with focus on the
// pin, which is described by the line with its position; that line is heard as the pin moves.
import { insideRing } from '@mytavelin/contract';
import { useEffect, useRef, useState } from 'preact/hooks';
import { cityBoundary, cityCentre, type GeoPoint, geoPoint } from '../settings';
import { text } from '../state/language';
import { loadLeaflet } from './leaflet_load';
import styles from './location_picker.module.css';

const OUTSIDE_CITY = 'Отметка должна быть в границах города.';
const MAP_FAILED = 'Не удалось загрузить карту. Проверьте соединение.';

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
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const element = container.current;
    if (!dialog.current || !element) return;
    if (!dialog.current.open) dialog.current.showModal();
    let closed = false;
    let picker: { remove: () => void } | undefined;
    // The map library comes with the first tap on "Указать на карте", not with the form.
    loadLeaflet().then(
      ({ createPinPicker }) => {
        if (closed) return;
        picker = createPinPicker(
          element,
          chosen.current,
          { pinClass: styles.pin, describedBy: 'tl-picker-position tl-picker-hint' },
          (lat, lng) => {
            const point = geoPoint(lat, lng);
            const inside = insideRing(point, cityBoundary);
            setOutside(!inside);
            if (inside) chosen.current = point;
            setShown(chosen.current);
            return chosen.current;
          },
        );
      },
      () => {
        if (!closed) setFailed(true);
      },
    );
    return () => {
      closed = true;
      picker?.remove();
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
      {failed ? (
        <p class={styles.error} role="alert">
          {text(MAP_FAILED)}
        </p>
      ) : null}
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
