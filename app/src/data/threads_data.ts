// The Russian labels of a message thread's statuses.
import { isThreadStatus, type ThreadStatus } from '@mytavelin/contract';

const statusLabels: Readonly<Record<ThreadStatus, string>> = {
  received: 'Получено MyTavelin',
  working: 'В работе',
  answered: 'Есть ответ',
  closed: 'Закрыто с ответом',
};

/** The Russian label of a thread's status; any other value reads as received. */
export function threadStatusLabel(status: unknown): string {
  return typeof status === 'string' && isThreadStatus(status) ? statusLabels[status] : statusLabels.received;
}
