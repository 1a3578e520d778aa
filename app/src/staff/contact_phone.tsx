// The resident's contact phone in the appeal's panel: asked for on purpose with "Показать телефон",
// since the portal journals each time a staff member opens it.
import { useEffect, useRef, useState } from 'preact/hooks';
import styles from './console.module.css';
import { messageOf } from './format';
import type { StaffApi, StaffAppeal } from './staff_api';

export function ContactPhone(props: { api: StaffApi; appeal: StaffAppeal }) {
  const [phone, setPhone] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const shown = useRef<HTMLAnchorElement>(null);
  useEffect(() => {
    // The button is gone: focus goes on to the phone it showed.
    if (phone !== null) shown.current?.focus();
  }, [phone]);
  if (!props.appeal.hasContactPhone) return <>—</>;
  if (phone !== null) {
    return (
      <a ref={shown} href={`tel:${phone.replace(/[^+\d]/g, '')}`}>
        {phone}
      </a>
    );
  }
  const show = async () => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      setPhone(await props.api.appealPhone(props.appeal.id));
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <button type="button" class="tl-button-text" aria-disabled={busy ? true : undefined} onClick={show}>
        Показать телефон
      </button>
      {error === '' ? null : (
        <span role="alert" class={styles.error}>
          {error}
        </span>
      )}
    </>
  );
}
