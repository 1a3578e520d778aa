// Password reset by an SMS code to the account's phone: request a code, enter it with the new
// password twice, confirm. The code is confirmed again on every attempt; no verification is kept.
import { passwordLength } from '@mytavelin/contract';
import { useEffect, useState } from 'preact/hooks';
import { useNavigator } from '../platform/navigator';
import { TavelinApi } from '../services/api';
import {
  exactEntry,
  FormField,
  FormMessage,
  FormNotice,
  SmsCodeControls,
  samePhone,
  useResendWait,
} from '../views/account_common';
import { AppShell } from '../views/app_shell';
import { useBusyStep } from '../views/busy_step';
import styles from './reset_password.module.css';

/**
 * The form grows in steps: authMethods decides whether a code can be requested, send obtains a
 * challenge, and only then do the password fields and the submit button appear. A successful reset
 * sets done, which replaces the form with the closing message.
 */
export function ResetPasswordScreen() {
  const navigator = useNavigator();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // An empty string means there is no challenge to confirm. It hides the password fields and stops
  // the form from submitting.
  const [challengeId, setChallengeId] = useState('');
  // The number used for the last successful request, kept apart from the field so that later edits
  // can be compared with it.
  const [sentTo, setSentTo] = useState('');
  const wait = useResendWait();
  const [sent, setSent] = useState('');
  const [smsAvailable, setSmsAvailable] = useState(false);
  const [done, setDone] = useState(false);
  const step = useBusyStep();

  useEffect(() => {
    TavelinApi.instance.authMethods().then(
      (methods) => {
        // The answer may arrive late, so the state is set only if step.isOpen() still holds at
        // that moment.
        if (step.isOpen()) setSmsAvailable(methods.available);
      },
      // Without the answer no code can be requested; the notice says so.
      () => undefined,
    );
  }, []);

  const send = () =>
    step.run(
      () => TavelinApi.instance.requestSms(phone, 'reset'),
      (challenge) => {
        // A new challenge replaces the earlier one, so the code field is emptied along with it:
        // digits typed for the old challenge would otherwise be sent with the new id.
        setChallengeId(challenge.challengeId);
        setSentTo(phone);
        setCode('');
        setSent(challenge.message);
        wait.start(challenge.resendAfter);
      },
    );

  const reset = () => {
    // Returns before the password check, so a submit during a running request cannot put a
    // validation message over it.
    if (step.isBusy()) return;
    // Spreading the string counts code points, not UTF-16 units, so an emoji such as 😀 counts as
    // one character where length gives 2. A short password and a mismatch share one message.
    if ([...newPassword].length < passwordLength.min || newPassword !== repeat) {
      step.fail(`Пароль: от ${passwordLength.min} символов. Повтор должен совпадать.`);
      return;
    }
    return step.run(
      async () => {
        // The order is fixed: finishReset needs the token that confirmSms returns. If the
        // confirmation rejects, the password request is not made and done stays false.
        const token = await TavelinApi.instance.confirmSms(challengeId, code);
        await TavelinApi.instance.finishReset(phone, token, newPassword);
      },
      () => setDone(true),
    );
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
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose what was typed.
          event.preventDefault();
          // A form can be submitted with Enter even before it has a submit button, so the
          // challenge is checked here as well as in the markup.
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
            // Once the challenge has been dropped, typing the old number back does not restore it;
            // a new code has to be requested.
            setPhone(value);
            // The code belongs to the number it was sent to.
            if (!samePhone(value, sentTo)) setChallengeId('');
          }}
          type="tel"
          inputMode="tel"
          autocomplete="username"
        />
        <SmsCodeControls
          challengeId={challengeId}
          canRequest={!step.busy && smsAvailable}
          waitSeconds={wait.left}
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
            <button type="submit" class="tl-button-filled" disabled={step.busy}>
              Изменить пароль
            </button>
          </>
        )}
        <FormMessage message={step.line(sent)} />
      </form>
    </AppShell>
  );
}
