/*
 * Shows the city's announcements as a column of cards, in the order the data lists them. Each
 * notice gives its icon, its message as the card's title and its formatted publication day.
 */
import { announcements, formatDay } from '../data/civic_data';
import { AppShell } from '../views/app_shell';
import { CityIconTile } from '../views/city_icon';
import { ItemCard } from '../views/common';
import styles from './announcements.module.css';

export function AnnouncementsScreen() {
  return (
    <AppShell title="Объявления города">
      <div class={styles.page}>
        {announcements.map((notice) => (
          <ItemCard
            key={notice.id}
            leading={<CityIconTile iconKey={notice.iconKey} size={48} />}
            title={notice.message}
            meta={formatDay(notice.publishedAt)}
          />
        ))}
      </div>
    </AppShell>
  );
}
