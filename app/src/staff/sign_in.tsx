// The console's sign-in: staff accounts only; a resident is refused with a sentence of their own.
import { useState } from 'preact/hooks';
import { ApiException } from '../services/api';
import styles from './console.module.css';
import { messageOf } from './format';
import type { StaffApi } from './staff_api';

export function SignIn(props: { api: StaffApi; onSignedIn: (name: string) => void }) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      props.onSignedIn(await props.api.signIn(phone.trim(), password));
    } catch (failure) {
      setError(
        failure instanceof ApiException && failure.status === 403
          ? 'Вход в консоль только для сотрудников администрации. Жители входят в приложении «Мой Тавелин».'
          : messageOf(failure),
      );
    } finally {
      setBusy(false);
    }
  };
  return (
    <main class={styles.signIn}>
      <h1>Консоль администрации</h1>
      <p class="tl-muted">Мой Тавелин · обращения и сообщения жителей</p>
      <form class={styles.form} onSubmit={submit}>
        <label class={styles.field}>
          <span>Телефон</span>
          <input
            type="tel"
            autocomplete="username"
            required
            value={phone}
            onInput={(e) => setPhone(e.currentTarget.value)}
          />
        </label>
        <label class={styles.field}>
          <span>Пароль</span>
          <input
            type="password"
            autocomplete="current-password"
            required
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        {error ? (
          <p role="alert" class={styles.error}>
            {error}
          </p>
        ) : null}
        <button type="submit" class="tl-button-filled" disabled={busy}>
          {busy ? 'Входим…' : 'Войти'}
        </button>
      </form>
    </main>
  );
}
