// The appeal screens show what they have at once and let the phone's outbox send in the
// background: when one of the phone's appeals went out (or was refused), or the portal took the
// resident's answer on one, they load again and show the portal's copy.
import { useEffect, useRef } from 'preact/hooks';
import { outboxChanges, resendPendingAppeals } from '../data/appeal_outbox';
import { appealChanges } from '../data/appeals_data';

/**
 * Runs `reload` after every change of the phone's appeals and every answer the portal took; with
 * `send`, also starts a send of what the phone holds on opening.
 */
export function useOutboxRefresh(reload: () => void, { send }: { send: boolean }): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    const changed = () => latest.current();
    outboxChanges.addListener(changed);
    appealChanges.addListener(changed);
    if (send) void resendPendingAppeals();
    return () => {
      outboxChanges.removeListener(changed);
      appealChanges.removeListener(changed);
    };
  }, []);
}
