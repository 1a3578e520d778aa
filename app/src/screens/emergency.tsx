/*
 * Lists the emergency services as cards with a call button, and gives every card's name area the
 * height of the tallest name so that the cards line up. The width of the first card's name area
 * sets the width of a hidden copy of all the names; the tallest of these is measured and its
 * height goes back to the visible cards. The measurement repeats when that width changes or the
 * page's fonts finish loading.
 */
import call from '@material-symbols/svg-400/outlined/call-fill.svg?raw';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { emergencyServices } from '../data/services_data';
import { dial } from '../platform/launcher';
import { useElementWidth } from '../platform/viewport';
import { AppShell } from '../views/app_shell';
import { Icon } from '../views/icon';
import styles from './emergency.module.css';

/** Grows once the page's fonts have arrived, so text measured with a fallback font is measured again. */
function useFontsLoaded(): number {
  // The number itself means nothing to the caller: a changed value is what makes the measuring
  // effect run again.
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    // The fonts promise cannot be cancelled, so this flag keeps a late answer from setting state
    // after the screen has gone.
    let open = true;
    void document.fonts.ready.then(() => {
      if (open) setLoads((count) => count + 1);
    });
    return () => {
      open = false;
    };
  }, []);
  return loads;
}

export function EmergencyScreen() {
  const nameArea = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  // The names wrap in the width of a card's name area: the list's width less the card's inner space.
  const width = useElementWidth(nameArea, 0);
  const fonts = useFontsLoaded();
  const [nameHeight, setNameHeight] = useState<number | undefined>(undefined);

  // A layout effect runs before the browser paints, so the measured height is applied without
  // first showing cards of uneven height.
  useLayoutEffect(() => {
    const names = probe.current;
    // At width 0 the area has not been measured yet; the names would wrap at every chance and give
    // a far too large height.
    if (!names || width === 0) return;
    let tallest = 0;
    for (const name of names.children) tallest = Math.max(tallest, name.getBoundingClientRect().height);
    // Rounded up so that a fractional height never cuts the text: names of 24 and 47.2 px give 48
    // for every card.
    setNameHeight(Math.ceil(tallest));
  }, [width, fonts]);

  return (
    <AppShell title="Экстренные службы">
      <div class={styles.page}>
        {/* Every name set as it will be drawn, off screen, to find the tallest. */}
        <div ref={probe} class={styles.probe} style={{ width: `${width}px` }} aria-hidden="true">
          {emergencyServices.map((service) => (
            <div key={service.name} class={styles.name}>
              {service.name}
            </div>
          ))}
        </div>
        {emergencyServices.map((service, index) => (
          <section key={service.name} class={`tl-card ${styles.card}`} aria-label={service.name}>
            <div
              ref={index === 0 ? nameArea : undefined}
              class={styles.nameArea}
              style={nameHeight === undefined ? undefined : { height: `${nameHeight}px` }}
            >
              <h2 class={styles.name}>{service.name}</h2>
            </div>
            <div class={styles.phone}>{service.phone}</div>
            <button
              type="button"
              class={`tl-button-filled ${styles.call}`}
              onClick={() => dial(service.phone)}
            >
              <Icon svg={call} size={20} />
              ПОЗВОНИТЬ
            </button>
          </section>
        ))}
      </div>
    </AppShell>
  );
}
