// How the console writes what it shows: dates and the sentence of a failure.
import { ApiException } from '../services/api';

const dateTime = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'short', timeStyle: 'short' });

export function formatDate(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? '—' : dateTime.format(time);
}

export const messageOf = (error: unknown): string =>
  error instanceof ApiException ? error.message : 'Сервер вернул неожиданный ответ. Повторите позже.';
