// The statuses of a message thread with the administration and their Russian labels.

const statusLabels: Readonly<Record<string, string>> = {
  received: 'Получено MyTavelin',
  working: 'В работе',
  answered: 'Есть ответ',
  closed: 'Закрыто с ответом',
};

/** Every status a thread can have, in the order of its course. */
export const threadStatuses: readonly string[] = Object.keys(statusLabels);

/** The Russian label of a thread's status; any other value reads as received. */
export function threadStatusLabel(status: unknown): string {
  return (
    (typeof status === 'string' && Object.hasOwn(statusLabels, status) && statusLabels[status]) ||
    statusLabels.received!
  );
}
