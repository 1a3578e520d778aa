// The console's sign-in: staff accounts only; a resident is refused with a sentence of their own,
// and so is a disabled account. `notice` says why the console is signed out, when it was not asked.
import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiException } from '../services/api';
import styles from './console.module.css';
import { messageOf } from './format';
import type { StaffApi, StaffMe } from './staff_api';

export function SignIn(props: { api: StaffApi; notice: string; onSignedIn: (me: StaffMe) => void }) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The field a refusal concerns: the number of a resident's account, else the password.
  const [concerned, setConcerned] = useState<'phone' | 'password'>('password');
  const phoneField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (error !== '') (concerned === 'phone' ? phoneField : passwordField).current?.focus();
  }, [error]);
  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      props.onSignedIn(await props.api.signIn(phone.trim(), password));
    } catch (failure) {
      // Refused for the account itself (a resident's, a disabled one): the phone is what to change.
      setConcerned(failure instanceof ApiException && failure.status === 403 ? 'phone' : 'password');
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <main class={styles.signIn}>
      <h1>Консоль администрации</h1>
      <p class="tl-muted">Мой Тавелин · обращения и сообщения жителей</p>
      {props.notice === '' ? null : (
        <p role="alert" class={styles.error}>
          {props.notice}
        </p>
      )}
      <form class={styles.form} onSubmit={submit}>
        <label class={styles.field}>
          <span>Телефон</span>
          <input
            ref={phoneField}
            type="tel"
            autocomplete="tel"
            required
            aria-invalid={error !== '' && concerned === 'phone' ? true : undefined}
            aria-describedby={error !== '' && concerned === 'phone' ? 'staff-sign-in-error' : undefined}
            value={phone}
            onInput={(e) => setPhone(e.currentTarget.value)}
          />
        </label>
        <label class={styles.field}>
          <span>Пароль</span>
          <input
            ref={passwordField}
            type="password"
            autocomplete="current-password"
            required
            aria-invalid={error !== '' && concerned === 'password' ? true : undefined}
            aria-describedby={error !== '' && concerned === 'password' ? 'staff-sign-in-error' : undefined}
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        {error ? (
          <p id="staff-sign-in-error" role="alert" class={styles.error}>
            {error}
          </p>
        ) : null}
        <button type="submit" class="tl-button-filled" aria-disabled={busy ? true : undefined}>
          {busy ? 'Входим…' : 'Войти'}
        </button>
      </form>
    </main>
  );
}
