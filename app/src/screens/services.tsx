/*
 * Lists the city services from a fixed data array, each with its name, subtitle and a button that
 * dials its number. The screen keeps no state and loads nothing.
 */
import call from '@material-symbols/svg-400/outlined/call-fill.svg?raw';
import { cityServices } from '../data/services_data';
import { dial } from '../platform/launcher';
import { palette } from '../theme';
import { AppShell } from '../views/app_shell';
import { Icon } from '../views/icon';
import styles from './services.module.css';

/**
 * The service name is the list key, so two services must not share one. The button shows only the
 * number, so its aria-label adds the name to tell the buttons apart when read aloud.
 */
export function ServicesScreen() {
  return (
    <AppShell title="Городские службы">
      <ul class={styles.page} aria-label="Городские службы">
        {cityServices.map((service) => (
          <li key={service.name} class={styles.row}>
            <span class={styles.badge}>
              <Icon svg={call} size={20} colour={palette.brandRed} />
            </span>
            <span class={styles.text}>
              <span class={styles.name}>{service.name}</span>
              <span class={styles.subtitle}>{service.subtitle}</span>
            </span>
            <button
              type="button"
              class={styles.pill}
              aria-label={`${service.phone}, позвонить: ${service.name}`}
              onClick={() => dial(service.phone)}
            >
              {service.phone}
            </button>
          </li>
        ))}
      </ul>
    </AppShell>
  );
}
