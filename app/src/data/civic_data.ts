// The city's short notices, newest first.
import { localDateParts } from './reports_data';

export interface Announcement {
  readonly id: string;
  readonly iconKey: string;
  /**
   * Days named in the text are those of the event and can differ from the publication day.
   */
  readonly message: string;
  /** ISO timestamp in UTC. */
  readonly publishedAt: string;
}

/**
 * The order is kept by hand: nothing here sorts by `publishedAt`, so a new notice goes at the top.
 */
export const announcements: readonly Announcement[] = [
  {
    id: 'an-1',
    iconKey: 'alert',
    message:
      '10 августа с 08:00 до 18:00 движение по проспекту Победы будет ограничено из-за ремонта дорожного полотна.',
    publishedAt: '2026-08-09T09:00:00Z',
  },
  {
    id: 'an-2',
    iconKey: 'water',
    message: '9 августа в домах по улице Садовой на сутки отключат холодную воду из-за замены задвижек.',
    publishedAt: '2026-08-08T14:00:00Z',
  },
  {
    id: 'an-3',
    iconKey: 'power',
    message:
      'На линии электропередачи вдоль улицы Заречной идут ремонтные работы, возможны кратковременные отключения света.',
    publishedAt: '2026-08-07T10:30:00Z',
  },
  {
    id: 'an-4',
    iconKey: 'announcement',
    message:
      'Автобусный маршрут № 3 изменён: на нём появились шесть новых остановок в микрорайоне Молодёжный.',
    publishedAt: '2026-08-06T08:00:00Z',
  },
];

/** "9 августа": the day of the moment in `timeZone` (the device's by default); "—" for no moment. */
export function formatDay(iso: string, timeZone?: string): string {
  // Without `timeZone` the same notice can show different days on two devices, as publication
  // times are stored in UTC.
  const local = localDateParts(iso, timeZone);
  // The month already comes in the form that follows a number, such as «августа».
  return local ? `${local.day} ${local.month}` : '—';
}
