// The registered accounts the residents screen shows: built in, nothing is loaded or changed.

export interface Resident {
  readonly id: string;
  readonly name: string;
  /**
   * Absent for some accounts, as the phone is; the filter then passes over that field.
   */
  readonly email?: string;
  readonly phone?: string;
  /**
   * Required, so an account without one carries the text "Адрес не указан", which the filter
   * searches like a real address: "адрес" finds res-01, res-06, res-07 and res-08.
   */
  readonly address: string;
  /** False: the account is blocked. */
  readonly active: boolean;
  readonly registeredAt: string;
  /**
   * Left out for res-05, so a reader has to handle an account with no last visit.
   */
  readonly lastSeenAt?: string;
}

/**
 * Ordered by registration, earliest first; `filterResidents` keeps this order and does not sort.
 */
export const residents: readonly Resident[] = [
  {
    id: 'res-01',
    name: 'Айгуль Сафина',
    email: 'aigul.safina@example.com',
    phone: '+7 912 345-67-01',
    address: 'Адрес не указан',
    active: true,
    registeredAt: '2026-06-02T08:30:00Z',
    lastSeenAt: '2026-08-09T07:12:00Z',
  },
  {
    id: 'res-02',
    name: 'Тимур Галиев',
    email: 'timur.galiev@example.com',
    phone: '+7 917 402-18-55',
    address: 'Тавелин',
    active: true,
    registeredAt: '2026-06-05T11:45:00Z',
    lastSeenAt: '2026-08-08T18:40:00Z',
  },
  {
    id: 'res-03',
    name: 'Ольга Смирнова',
    email: 'olga.smirnova@example.com',
    phone: '+7 903 771-29-40',
    address: 'Тавелин',
    active: true,
    registeredAt: '2026-06-11T09:05:00Z',
    lastSeenAt: '2026-08-09T06:55:00Z',
  },
  {
    id: 'res-04',
    name: 'Ринат Хабибуллин',
    phone: '+7 987 215-63-08',
    address: 'Тавелин',
    active: true,
    registeredAt: '2026-06-18T14:20:00Z',
    lastSeenAt: '2026-08-07T21:10:00Z',
  },
  {
    id: 'res-05',
    name: 'Екатерина Волкова',
    email: 'e.volkova@example.com',
    phone: '+7 927 680-44-12',
    address: 'Тавелин',
    active: true,
    registeredAt: '2026-06-24T16:00:00Z',
  },
  {
    id: 'res-06',
    name: 'Артём Николаев',
    email: 'artem.nikolaev@example.com',
    address: 'Адрес не указан',
    active: false,
    registeredAt: '2026-07-01T10:10:00Z',
    lastSeenAt: '2026-07-20T12:30:00Z',
  },
  {
    id: 'res-07',
    name: 'Лейсан Закирова',
    email: 'leysan.zakirova@example.com',
    phone: '+7 912 508-90-33',
    address: 'Адрес не указан',
    active: true,
    registeredAt: '2026-07-09T07:50:00Z',
    lastSeenAt: '2026-08-09T08:05:00Z',
  },
  {
    id: 'res-08',
    name: 'Дмитрий Кузнецов',
    phone: '+7 960 133-72-96',
    address: 'Адрес не указан',
    active: true,
    registeredAt: '2026-07-15T19:35:00Z',
    lastSeenAt: '2026-08-08T22:15:00Z',
  },
];

/**
 * The accounts, in list order, with a present name, e-mail, phone or address containing the trimmed
 * query in lower case; all of them for an empty query.
 */
export function filterResidents(query: string, list: readonly Resident[] = residents): readonly Resident[] {
  // Only the ends are trimmed; inner spaces count. " САФИНА " finds res-01, and "912 345" matches
  // its phone, but "912345" does not.
  const needle = query.trim().toLowerCase();
  // Hands back the given list itself, not a copy, whereas a real query yields a new array.
  if (needle === '') return list;
  // Fields are tested one by one, so a query can't span two of them: "сафина адрес" finds nobody,
  // though res-01 holds both words. A missing field counts as no match.
  return list.filter((resident) =>
    [resident.name, resident.email, resident.phone, resident.address].some(
      (field) => field?.toLowerCase().includes(needle) ?? false,
    ),
  );
}
