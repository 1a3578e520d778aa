// The Russian labels of a message thread's statuses.
import { isThreadStatus, threadStatusLabels } from '@mytavelin/contract';

/** The Russian label of a thread's status; any other value reads as received. */
export function threadStatusLabel(status: unknown): string {
  return typeof status === 'string' && isThreadStatus(status)
    ? threadStatusLabels[status]
    : threadStatusLabels.received;
}
