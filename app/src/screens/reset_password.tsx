// Password reset by an SMS code to the account's phone: request a code, enter it with the new
// password twice, confirm. The code is confirmed again on every attempt; no verification is kept.
import { passwordLength } from '@mytavelin/contract';
import { useEffect, useState } from 'preact/hooks';
import { useIsOpen } from '../platform/lifetime';
import { useNavigator } from '../platform/navigator';
import { TavelinApi } from '../services/api';
import { requireText } from '../services/json';
import {
  exactEntry,
  FormField,
  FormMessage,
  FormNotice,
  failureMessage,
  noMessage,
  SmsCodeControls,
  type StatusMessage,
  useBusyFlag,
} from '../views/account_common';
import { AppShell } from '../views/app_shell';
import styles from './reset_password.module.css';

export function ResetPasswordScreen() {
  const navigator = useNavigator();
  const isOpen = useIsOpen();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [challengeId, setChallengeId] = useState('');
  const [message, setMessage] = useState<StatusMessage>(noMessage);
  const [smsAvailable, setSmsAvailable] = useState(false);
  const [done, setDone] = useState(false);
  const { busy, isBusy, setBusy } = useBusyFlag();

  useEffect(() => {
    TavelinApi.instance.authMethods().then(
      (answer) => {
        if (isOpen()) setSmsAvailable(answer.sms === true);
      },
      // Without the answer no code can be requested; the notice says so.
      () => undefined,
    );
  }, []);

  /** Runs one portal step under the busy flag; a failure's sentence becomes the status line. */
  const step = async (work: () => Promise<void>) => {
    if (isBusy()) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      if (isOpen()) setMessage({ text: failureMessage(error), failed: true });
    } finally {
      if (isOpen()) setBusy(false);
    }
  };

  const send = () =>
    step(async () => {
      const answer = await TavelinApi.instance.requestSms(phone, 'reset');
      const challenge = requireText(answer, 'challengeId');
      const sent = requireText(answer, 'message');
      if (!isOpen()) return;
      setChallengeId(challenge);
      setCode('');
      setMessage({ text: sent, failed: false });
    });

  const reset = () => {
    if (isBusy()) return;
    if ([...newPassword].length < passwordLength.min || newPassword !== repeat) {
      setMessage({
        text: `Пароль: от ${passwordLength.min} символов. Повтор должен совпадать.`,
        failed: true,
      });
      return;
    }
    return step(async () => {
      const token = await TavelinApi.instance.confirmSms(challengeId, code);
      await TavelinApi.instance.finishReset(phone, token, newPassword);
      if (isOpen()) setDone(true);
    });
  };

  if (done) {
    return (
      <AppShell title="Восстановление доступа">
        <div class="tl-screen">
          <p class={styles.done} role="status">
            Готово · пароль изменён. Войдите с новым паролем.
          </p>
          <button type="button" class="tl-button-filled" onClick={() => navigator.replace('/auth')}>
            Войти
          </button>
        </div>
      </AppShell>
    );
  }

  return (
    <AppShell title="Восстановление доступа">
      <form
        class="tl-screen"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (challengeId !== '') void reset();
        }}
      >
        <p class="tl-muted">
          Код придёт на номер телефона вашего аккаунта. Старые аккаунты с почтой восстанавливаются через
          поддержку.
        </p>
        {smsAvailable ? null : <FormNotice>СМС-восстановление пока недоступно.</FormNotice>}
        <FormField
          label="Номер телефона"
          value={phone}
          onValue={(value) => {
            setPhone(value);
            setChallengeId('');
          }}
          type="tel"
          inputMode="tel"
          autocomplete="username"
        />
        <SmsCodeControls
          challengeId={challengeId}
          canRequest={!busy && smsAvailable}
          onRequest={() => void send()}
          code={code}
          onCode={setCode}
        />
        {challengeId === '' ? null : (
          <>
            <FormField
              label={`Новый пароль · от ${passwordLength.min} символов`}
              value={newPassword}
              onValue={setNewPassword}
              type="password"
              maxLength={passwordLength.max}
              autocomplete="new-password"
              {...exactEntry}
            />
            <FormField
              label="Повторите пароль"
              value={repeat}
              onValue={setRepeat}
              type="password"
              maxLength={passwordLength.max}
              autocomplete="new-password"
              {...exactEntry}
            />
            <button type="submit" class="tl-button-filled" disabled={busy}>
              Изменить пароль
            </button>
          </>
        )}
        <FormMessage message={message} />
      </form>
    </AppShell>
  );
}
