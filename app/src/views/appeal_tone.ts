// The pill tone of an appeal status, shared by the appeal screens and the staff console.
import { appealStatusGroup } from '../data/appeals_data';
import type { StatusTone } from './common';

/** The tone of an appeal status: "new" is fresh, "progress" in progress, the rest done. */
export function appealTone(status: string): StatusTone {
  const group = appealStatusGroup(status);
  return group === 'new' ? 'fresh' : group === 'progress' ? 'progress' : 'done';
}
