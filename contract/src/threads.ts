/** The statuses of a message thread with the administration, in the order of its course. */
export const threadStatuses = ['received', 'working', 'answered', 'closed'] as const;

export type ThreadStatus = (typeof threadStatuses)[number];

/** The Russian label of each thread status, shown in the app and in the resident's notifications. */
export const threadStatusLabels: Readonly<Record<ThreadStatus, string>> = {
  received: 'Получено MyTavelin',
  working: 'В работе',
  answered: 'Есть ответ',
  closed: 'Закрыто с ответом',
};

const threadStatusSet: ReadonlySet<string> = new Set(threadStatuses);

export function isThreadStatus(status: string): status is ThreadStatus {
  return threadStatusSet.has(status);
}

/** Lengths in characters of what the administration and residents write. */
export const textLimits = {
  /** The staff comment that comes with a status change. */
  statusComment: 2000,
  /** The organisation an appeal is handed to. */
  assignee: 200,
  /** An answer to an appeal, or a message in a thread from either side. */
  message: 4000,
} as const;
