// The appeal's point on a small map in its panel: none when the appeal has no point. It is a
// picture with a name: nothing on it to operate, so it is no stop in the tab order.
import { useEffect, useRef } from 'preact/hooks';
import styles from './reports.module.css';

export function AppealPlaceMap(props: { number: string; lat: number | undefined; lng: number | undefined }) {
  const container = useRef<HTMLDivElement>(null);
  const { lat, lng } = props;
  useEffect(() => {
    const element = container.current;
    if (element === null || lat === undefined || lng === undefined) return;
    let remove: (() => void) | undefined;
    let open = true;
    import('./appeal_maps').then(
      (maps) => {
        if (open) remove = maps.showPlace(element, lat, lng);
      },
      // Without its code the map stays empty; the coordinates are written beside it.
      () => undefined,
    );
    return () => {
      open = false;
      remove?.();
    };
  }, [lat, lng]);
  if (lat === undefined || lng === undefined) return null;
  return (
    <div
      ref={container}
      class={styles.placeMap}
      role="img"
      aria-label={`Точка обращения ${props.number} на карте`}
    />
  );
}
