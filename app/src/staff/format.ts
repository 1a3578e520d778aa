// How the console writes what it shows: dates, appeal statuses and the sentence of a failure.
import { appealStatusLabels } from '../data/appeals_data';
import { ApiException } from '../services/api';

export const appealStatusLabel = (status: string): string => appealStatusLabels.get(status) ?? status;

const dateTime = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'short', timeStyle: 'short' });

export function formatDate(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? '—' : dateTime.format(time);
}

export const messageOf = (error: unknown): string =>
  error instanceof ApiException ? error.message : 'Сервер вернул неожиданный ответ. Повторите позже.';
