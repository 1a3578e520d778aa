/*
 * Shows a fixed notice that a section is temporarily unavailable, with a link to '/report' for
 * sending a correction. It takes no props and does not say which section was asked for.
 */
import { AppShell, PageHeading } from '../views/app_shell';
import { RouteLink } from '../views/common';
import styles from './unavailable.module.css';

export function UnavailableScreen() {
  return (
    <AppShell title="Раздел временно недоступен" ownHeading>
      <div class={styles.page}>
        <PageHeading class={styles.heading}>Раздел временно недоступен</PageHeading>
        <p class="tl-muted">Мы уточняем информацию. Проверенные данные появятся после обновления.</p>
        <RouteLink route="/report" class="tl-button-filled">
          Сообщить уточнение
        </RouteLink>
      </div>
    </AppShell>
  );
}
