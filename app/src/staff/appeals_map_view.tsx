// The "Карта" view of the appeals tab: the appeals of the current filters on the city map, marked
// by status (the legend tells colour and sign), clustered where they crowd. A click on a mark, or
// Enter on a focused one, opens the appeal in the panel; the table stays the list of every appeal.
import { useEffect, useRef } from 'preact/hooks';
import { useLoad } from '../views/load';
import type { AppealsMap } from './appeal_maps';
import { Loaded } from './loaded';
import styles from './reports.module.css';
import type { StaffApi, StaffAppealPoint, StaffAppealQuery } from './staff_api';
import { appealCount, statusLegend } from './status_marks';

export function AppealsMapView(props: {
  api: StaffApi;
  filter: StaffAppealQuery;
  selected: string | null;
  onSelect: (id: string) => void;
}) {
  const { api, filter } = props;
  const [future, reload] = useLoad(() => api.appealPoints(filter), { key: JSON.stringify(filter) });
  return (
    <>
      <Loaded future={future} reload={reload}>
        {(found) => (
          <p role="status" class="tl-muted">
            {found.more
              ? `На карте показаны первые ${found.max} обращений с точкой.`
              : `На карте: ${appealCount(found.points.length)} с точкой.`}
          </p>
        )}
      </Loaded>
      <a class={styles.skip} href="#appeals-map-legend">
        Пропустить карту
      </a>
      <MapFrame
        points={future.state === 'done' ? future.value.points : undefined}
        selected={props.selected}
        onSelect={props.onSelect}
      />
      <ul id="appeals-map-legend" tabIndex={-1} class={styles.legend} aria-label="Статусы на карте">
        {statusLegend.map((row) => (
          <li key={row.status}>
            <span class={styles.swatch} data-status={row.status} aria-hidden="true">
              {row.sign}
            </span>
            {row.label}
          </li>
        ))}
      </ul>
    </>
  );
}

/** The map itself, made once; new points replace the old ones on it. */
function MapFrame(props: {
  points: readonly StaffAppealPoint[] | undefined;
  selected: string | null;
  onSelect: (id: string) => void;
}) {
  const container = useRef<HTMLElement>(null);
  const view = useRef<AppealsMap | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    let open = true;
    import('./appeal_maps').then(
      ({ AppealsMap }) => {
        if (!open) return;
        const map = new AppealsMap(element, (id) => latest.current.onSelect(id));
        view.current = map;
        if (latest.current.points !== undefined) map.setPoints(latest.current.points);
        map.select(latest.current.selected);
      },
      // Without its code the map stays empty; the table still reaches every appeal.
      () => undefined,
    );
    return () => {
      open = false;
      view.current?.remove();
      view.current = null;
    };
  }, []);

  useEffect(() => {
    if (props.points !== undefined) view.current?.setPoints(props.points);
  }, [props.points]);

  useEffect(() => {
    view.current?.select(props.selected);
  }, [props.selected]);

  return <section ref={container} class={styles.appealsMap} aria-label="Карта обращений" />;
}
