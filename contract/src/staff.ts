// The staff side's vocabulary that both the portal and the console use: the roles of a staff
// account, what the journal records, and the city's calendar days the journal is searched by.
import { cityTimeZone } from './geo.js';

export type StaffRole = 'staff' | 'admin';

export const staffRoleLabels: Readonly<Record<StaffRole, string>> = {
  staff: 'Сотрудник',
  admin: 'Администратор',
};

export const isStaffRole = (value: unknown): value is StaffRole => value === 'staff' || value === 'admin';

/** Every kind of journal entry, with its name in the journal view. */
export const journalActionLabels: Readonly<Record<string, string>> = {
  'appeal.status': 'Статус обращения',
  'appeal.response': 'Официальный ответ',
  'appeal.phone': 'Открыт телефон жителя',
  'appeal.photo': 'Открыто фото обращения',
  'thread.reply': 'Ответ в переписке',
  'thread.status': 'Статус переписки',
  'staff.sign_in': 'Вход в консоль',
  'staff.sign_out': 'Выход из консоли',
  'staff.add': 'Добавлен сотрудник',
  'staff.role': 'Изменена роль',
  'staff.disable': 'Учётная запись отключена',
  'staff.enable': 'Учётная запись включена',
  'staff.password': 'Выдан новый пароль',
};

export const isJournalAction = (value: string): boolean => Object.hasOwn(journalActionLabels, value);

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The offset of the city's clock from UTC at `time`, in ms. */
function cityOffsetMs(time: number): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: cityTimeZone, timeZoneName: 'longOffset' })
    .formatToParts(time)
    .find((part) => part.type === 'timeZoneName')?.value;
  const match = /^GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(name ?? '');
  if (match === null) return 0;
  const minutes = Number(match[2] ?? 0) * 60 + Number(match[3] ?? 0);
  return (match[1] === '-' ? -minutes : minutes) * 60 * 1000;
}

/**
 * The moment a calendar day ("2026-06-01") begins in the city; undefined for a text that is no
 * such day.
 */
export function cityDayStart(day: string): number | undefined {
  const match = CALENDAR_DAY.exec(day);
  if (match === null) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnightUtc = Date.UTC(year, month - 1, date);
  const check = new Date(midnightUtc);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) {
    return undefined;
  }
  return midnightUtc - cityOffsetMs(midnightUtc - cityOffsetMs(midnightUtc));
}
