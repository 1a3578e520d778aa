// Sign-in and registration. Whether registration needs an SMS code, and whether codes can be sent,
// is asked when the screen opens. After success the screen gives its place to the page named by
// its "redirect" parameter (an in-app path only), so "back" never returns to it.
import { passwordLength } from '@mytavelin/contract';
import { useEffect, useState } from 'preact/hooks';
import { useIsOpen } from '../platform/lifetime';
import { pathOf, useNavigator } from '../platform/navigator';
import { ApiException, TavelinApi } from '../services/api';
import { type JsonObject, requireText } from '../services/json';
import { authState } from '../state/auth';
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
import { PageHeading, usePageTitle } from '../views/app_shell';
import { RouteLink } from '../views/common';
import styles from './auth.module.css';

const DEFAULT_TARGET = '/profile';

/**
 * Where to go after success: the route's "redirect" parameter when it is an in-app path (starts
 * with "/", not with "//", no backslash and no control character, which the URL parser would drop
 * to make "//host" of "/\t/host"); "/profile" otherwise.
 */
export function redirectTarget(routeName: string): string {
  const start = routeName.indexOf('?');
  if (start < 0) return DEFAULT_TARGET;
  const end = routeName.indexOf('#', start);
  const query = routeName.slice(start + 1, end < 0 ? undefined : end);
  const target = new URLSearchParams(query).get('redirect');
  if (target === null || !target.startsWith('/') || target.startsWith('//')) return DEFAULT_TARGET;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (/[\\\u0000-\u001f\u007f]/.test(target)) return DEFAULT_TARGET;
  return target;
}

/** The two flags of the `authMethods` answer; only the JSON value true counts as true. */
export function smsFlags(methods: JsonObject | null): { required: boolean; available: boolean } {
  return { required: methods?.requiresSms === true, available: methods?.sms === true };
}

const LENGTH_RULE = 'Укажите имя, телефон и пароль нужной длины.';

export function AuthScreen() {
  const navigator = useNavigator();
  const routeName = pathOf();
  const isOpen = useIsOpen();
  const [registerMode, setRegisterMode] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [methods, setMethods] = useState<JsonObject | null>(null);
  const [challengeId, setChallengeId] = useState('');
  const [verificationToken, setVerificationToken] = useState('');
  const [message, setMessage] = useState<StatusMessage>(noMessage);
  const { busy, isBusy, setBusy } = useBusyFlag();
  const fail = (error: unknown) => setMessage({ text: failureMessage(error), failed: true });

  useEffect(() => {
    TavelinApi.instance.authMethods().then(
      (answer) => {
        if (isOpen()) setMethods(answer);
      },
      () => {
        if (isOpen()) setMessage({ text: 'Не удалось проверить доступность регистрации.', failed: true });
      },
    );
  }, []);

  const sms = smsFlags(methods);

  const editPhone = (value: string) => {
    setPhone(value);
    // A code belongs to one number.
    setChallengeId('');
    setVerificationToken('');
    setCode('');
  };

  const requestCode = async () => {
    if (isBusy()) return;
    setBusy(true);
    try {
      const answer = await TavelinApi.instance.requestSms(phone, 'register');
      const challenge = requireText(answer, 'challengeId');
      const sent = requireText(answer, 'message');
      if (isOpen()) {
        setChallengeId(challenge);
        setVerificationToken('');
        setCode('');
        setMessage({ text: sent, failed: false });
      }
    } catch (error) {
      if (isOpen()) fail(error);
    } finally {
      if (isOpen()) setBusy(false);
    }
  };

  const submit = async () => {
    if (isBusy()) return;
    const trimmedPhone = phone.trim();
    const trimmedName = name.trim();
    const valid =
      trimmedPhone !== '' &&
      [...password].length >= (registerMode ? passwordLength.min : 6) &&
      (!registerMode || [...trimmedName].length >= 2);
    if (!valid) {
      setMessage({ text: LENGTH_RULE, failed: true });
      return;
    }
    setBusy(true);
    try {
      if (registerMode) {
        if (methods === null) throw new ApiException(400, 'Дождитесь проверки регистрации.');
        let token = '';
        if (sms.required) {
          if (challengeId === '') throw new ApiException(400, 'Запросите код из СМС.');
          token = verificationToken;
          if (token === '') {
            token = await TavelinApi.instance.confirmSms(challengeId, code);
            if (isOpen()) setVerificationToken(token);
          }
        }
        await authState.register(trimmedName, password, trimmedPhone, token);
      } else {
        await authState.login(trimmedPhone, password);
      }
      if (isOpen()) navigator.replace(redirectTarget(routeName));
    } catch (error) {
      if (isOpen()) fail(error);
    } finally {
      if (isOpen()) setBusy(false);
    }
  };

  const switchMode = () => {
    setRegisterMode(!registerMode);
    setChallengeId('');
    setVerificationToken('');
    setCode('');
    setMessage(noMessage);
  };

  const heading = registerMode ? 'Регистрация жителя' : 'Вход в личный кабинет';
  usePageTitle(heading);

  const canSubmit = !busy && (!registerMode || (methods !== null && (!sms.required || sms.available)));

  return (
    <div class={styles.page}>
      <main class={styles.column}>
        <button type="button" class={`tl-button-text ${styles.home}`} onClick={() => navigator.replace('/')}>
          Мой Тавелин
        </button>
        <PageHeading class={styles.heading}>{heading}</PageHeading>
        <form
          class={styles.form}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // Enter in a field acts as the main button, and only when it could be pressed.
            if (canSubmit) void submit();
          }}
        >
          {registerMode ? (
            <FormField label="Имя и фамилия" value={name} onValue={setName} autocomplete="name" />
          ) : null}
          <FormField
            label={registerMode ? 'Номер телефона' : 'Телефон или электронная почта'}
            value={phone}
            onValue={editPhone}
            type={registerMode ? 'tel' : 'text'}
            inputMode={registerMode ? 'tel' : 'text'}
            autocomplete="username"
            autocapitalize="off"
          />
          <FormField
            label={registerMode ? `Пароль · от ${passwordLength.min} символов` : 'Пароль'}
            value={password}
            onValue={setPassword}
            type="password"
            maxLength={passwordLength.max}
            autocomplete={registerMode ? 'new-password' : 'current-password'}
            {...exactEntry}
          />
          {registerMode && sms.required ? (
            <div class={styles.sms}>
              {sms.available ? null : (
                <FormNotice>СМС пока недоступны. Регистрация откроется после подключения сервиса.</FormNotice>
              )}
              <SmsCodeControls
                challengeId={challengeId}
                canRequest={!busy && sms.available}
                onRequest={() => void requestCode()}
                code={code}
                onCode={setCode}
              />
            </div>
          ) : null}
          <FormMessage message={message} />
          <button type="submit" class="tl-button-filled" disabled={!canSubmit}>
            {busy ? 'Подождите…' : registerMode ? 'Создать аккаунт' : 'Войти'}
          </button>
        </form>
        <button type="button" class="tl-button-text" disabled={busy} onClick={switchMode}>
          {registerMode ? 'Уже есть аккаунт? Войти' : 'Нет аккаунта? Зарегистрироваться'}
        </button>
        <RouteLink route="/reset-password" class="tl-button-text">
          Забыли пароль?
        </RouteLink>
      </main>
    </div>
  );
}
