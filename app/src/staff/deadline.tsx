// An appeal's deadline as the table and the panel show it: the last day in the city's calendar, how
// many days it is late, or that its status stopped the clock.
import { deadlineState, deadlineText } from '@mytavelin/contract';
import styles from './console.module.css';
import type { StaffAppealRow } from './staff_api';

/** The deadline at the moment drawn. */
export function DeadlineText(props: { appeal: Pick<StaffAppealRow, 'deadlineAt' | 'status'> }) {
  const state = deadlineState(props.appeal.deadlineAt, props.appeal.status, new Date());
  const text = deadlineText(state);
  // Only a late one is marked, so that a row of the table holds no more nodes than it needs.
  return state.kind === 'overdue' ? <span class={styles.overdue}>{text}</span> : text;
}
