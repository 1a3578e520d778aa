// Sign-in and registration. Whether registration needs an SMS code, and whether codes can be sent,
// is asked when the screen opens. After success the screen gives its place to the page named by
// its "redirect" parameter (an in-app path only), so "back" never returns to it.
import { passwordLength } from '@mytavelin/contract';
import { useEffect, useState } from 'preact/hooks';
import { useIsOpen } from '../platform/lifetime';
import { pathOf, useIsOnTop, useNavigator } from '../platform/navigator';
import { ApiException, TavelinApi } from '../services/api';
import { type SmsFlags, smsFlags } from '../services/portal_records';
import { authState } from '../state/auth';
import {
  exactEntry,
  FormField,
  FormMessage,
  FormNotice,
  SmsCodeControls,
  samePhone,
  useResendWait,
} from '../views/account_common';
import { PageHeading, usePageTitle } from '../views/app_shell';
import { type BusyStep, useBusyStep } from '../views/busy_step';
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

const LENGTH_RULE = 'Укажите имя, телефон и пароль нужной длины.';

interface Credentials {
  readonly name: string;
  readonly phone: string;
  readonly password: string;
}

/** The SMS step of a registration: the code's challenge, the code typed, the verification once confirmed. */
interface SmsCode {
  /** The number the code was sent to. */
  readonly phone: string;
  readonly challengeId: string;
  readonly code: string;
  readonly verificationToken: string;
}

const noCode: SmsCode = { phone: '', challengeId: '', code: '', verificationToken: '' };

/** Whether the fields have the lengths the mode asks for (the name only for a registration). */
function lengthsFit(credentials: Credentials, registerMode: boolean): boolean {
  return (
    credentials.phone.trim() !== '' &&
    [...credentials.password].length >= (registerMode ? passwordLength.min : 6) &&
    (!registerMode || [...credentials.name.trim()].length >= 2)
  );
}

/** Asks once whether registration needs an SMS code and whether codes can be sent; null until answered. */
function useSmsFlags(onFailure: () => void): SmsFlags | null {
  const isOpen = useIsOpen();
  const [flags, setFlags] = useState<SmsFlags | null>(null);
  useEffect(() => {
    TavelinApi.instance.authMethods().then(
      (answer) => {
        if (isOpen()) setFlags(answer);
      },
      () => {
        if (isOpen()) onFailure();
      },
    );
  }, []);
  return flags;
}

/**
 * The verification token a registration carries: none when no code is asked for, else that of the
 * confirmed code, which is confirmed first (and kept) when it has not been yet.
 */
async function registrationToken(
  sms: SmsFlags,
  code: SmsCode,
  keep: (token: string) => void,
): Promise<string> {
  if (!sms.required) return '';
  if (code.challengeId === '') throw new ApiException(400, 'Запросите код из СМС.');
  if (code.verificationToken !== '') return code.verificationToken;
  const token = await TavelinApi.instance.confirmSms(code.challengeId, code.code);
  keep(token);
  return token;
}

function CredentialFields(props: {
  registerMode: boolean;
  credentials: Credentials;
  onChange: (change: Partial<Credentials>) => void;
}) {
  const { registerMode, credentials, onChange } = props;
  return (
    <>
      {registerMode ? (
        <FormField
          label="Имя и фамилия"
          value={credentials.name}
          onValue={(name) => onChange({ name })}
          autocomplete="name"
        />
      ) : null}
      <FormField
        label={registerMode ? 'Номер телефона' : 'Телефон или электронная почта'}
        value={credentials.phone}
        onValue={(phone) => onChange({ phone })}
        type={registerMode ? 'tel' : 'text'}
        inputMode={registerMode ? 'tel' : 'text'}
        autocomplete="username"
        autocapitalize="off"
      />
      <FormField
        label={registerMode ? `Пароль · от ${passwordLength.min} символов` : 'Пароль'}
        value={credentials.password}
        onValue={(password) => onChange({ password })}
        type="password"
        maxLength={passwordLength.max}
        autocomplete={registerMode ? 'new-password' : 'current-password'}
        {...exactEntry}
      />
    </>
  );
}

function RegistrationSmsStep(props: {
  sms: SmsFlags;
  code: SmsCode;
  busy: boolean;
  waitSeconds: number;
  onRequest: () => void;
  onCode: (code: string) => void;
}) {
  const { sms } = props;
  return (
    <div class={styles.sms}>
      {sms.available ? null : (
        <FormNotice>СМС пока недоступны. Регистрация откроется после подключения сервиса.</FormNotice>
      )}
      <SmsCodeControls
        challengeId={props.code.challengeId}
        canRequest={!props.busy && sms.available}
        waitSeconds={props.waitSeconds}
        onRequest={props.onRequest}
        code={props.code.code}
        onCode={props.onCode}
      />
    </div>
  );
}

/** The registration's SMS code: requested for a number, typed, and its verification kept once confirmed. */
function useRegistrationCode(step: BusyStep) {
  const [code, setCode] = useState(noCode);
  const [sent, setSent] = useState('');
  const wait = useResendWait();
  return {
    code,
    /** Seconds before another code may be asked for. */
    waitSeconds: wait.left,
    /** The portal's sentence about the code last sent. */
    sent,
    request: (phone: string) =>
      step.run(
        () => TavelinApi.instance.requestSms(phone, 'register'),
        (challenge) => {
          setCode({ ...noCode, phone, challengeId: challenge.challengeId });
          setSent(challenge.message);
          wait.start(challenge.resendAfter);
        },
      ),
    type: (typed: string) => setCode((current) => ({ ...current, code: typed })),
    keep: (verificationToken: string) => {
      if (step.isOpen()) setCode((current) => ({ ...current, verificationToken }));
    },
    /** A code belongs to one number: an edit that makes it another number drops it. */
    phoneTyped: (typed: string) => setCode((current) => (samePhone(typed, current.phone) ? current : noCode)),
    reset: () => {
      setCode(noCode);
      setSent('');
    },
  };
}

/**
 * The way to the other mode and to the password reset; both wait while a step runs, so the page
 * a finished sign-in gives its place to is always this one.
 */
function ModeLinks(props: { registerMode: boolean; busy: boolean; onSwitch: () => void }) {
  const navigator = useNavigator();
  return (
    <>
      <button type="button" class="tl-button-text" disabled={props.busy} onClick={props.onSwitch}>
        {props.registerMode ? 'Уже есть аккаунт? Войти' : 'Нет аккаунта? Зарегистрироваться'}
      </button>
      <button
        type="button"
        class="tl-button-text"
        disabled={props.busy}
        onClick={() => navigator.push('/reset-password')}
      >
        Забыли пароль?
      </button>
    </>
  );
}

/** Empties the password whenever the account changes, so a sign-in page left below keeps none. */
function useForgetPasswordOnAccountChange(forget: () => void): void {
  useEffect(() => {
    authState.addListener(forget);
    return () => authState.removeListener(forget);
  }, []);
}

export function AuthScreen() {
  const navigator = useNavigator();
  const isOnTop = useIsOnTop();
  const routeName = pathOf();
  const step = useBusyStep();
  const [registerMode, setRegisterMode] = useState(false);
  const [credentials, setCredentials] = useState<Credentials>({ name: '', phone: '', password: '' });
  const sms = useRegistrationCode(step);
  const methods = useSmsFlags(() => step.fail('Не удалось проверить доступность регистрации.'));
  // Opened after the portal ended the session: the resident learns why they must sign in again.
  const [sessionEnded] = useState(() => authState.sessionEnded);
  const flags = methods ?? smsFlags(null);

  useForgetPasswordOnAccountChange(() => setCredentials((current) => ({ ...current, password: '' })));

  const change = (next: Partial<Credentials>) => {
    setCredentials((current) => ({ ...current, ...next }));
    if (next.phone !== undefined) sms.phoneTyped(next.phone);
  };

  const submit = () => {
    if (step.isBusy()) return;
    if (!lengthsFit(credentials, registerMode)) {
      step.fail(LENGTH_RULE);
      return;
    }
    const phone = credentials.phone.trim();
    return step.run(
      async () => {
        if (!registerMode) return authState.login(phone, credentials.password);
        if (methods === null) throw new ApiException(400, 'Дождитесь проверки регистрации.');
        const token = await registrationToken(methods, sms.code, sms.keep);
        await authState.register(credentials.name.trim(), credentials.password, phone, token);
      },
      () => {
        // Only this page gives its place to the target; under another page it stays, emptied.
        if (isOnTop()) navigator.replace(redirectTarget(routeName));
      },
    );
  };

  const switchMode = () => {
    setRegisterMode(!registerMode);
    sms.reset();
    step.clear();
  };

  const heading = registerMode ? 'Регистрация жителя' : 'Вход в личный кабинет';
  usePageTitle(heading);

  const canSubmit =
    !step.busy && (!registerMode || (methods !== null && (!flags.required || flags.available)));

  return (
    <div class={styles.page}>
      <main class={styles.column}>
        <button
          type="button"
          class={`tl-button-text ${styles.home}`}
          disabled={step.busy}
          onClick={() => navigator.replace('/')}
        >
          Мой Тавелин
        </button>
        <PageHeading class={styles.heading}>{heading}</PageHeading>
        {sessionEnded ? <FormNotice>Сеанс завершён. Войдите снова.</FormNotice> : null}
        <form
          class={styles.form}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // Enter in a field acts as the main button, and only when it could be pressed.
            if (canSubmit) void submit();
          }}
        >
          <CredentialFields registerMode={registerMode} credentials={credentials} onChange={change} />
          {registerMode && flags.required ? (
            <RegistrationSmsStep
              sms={flags}
              code={sms.code}
              busy={step.busy}
              waitSeconds={sms.waitSeconds}
              onRequest={() => void sms.request(credentials.phone)}
              onCode={sms.type}
            />
          ) : null}
          <FormMessage message={step.line(sms.sent)} />
          <button type="submit" class="tl-button-filled" disabled={!canSubmit}>
            {step.busy ? 'Подождите…' : registerMode ? 'Создать аккаунт' : 'Войти'}
          </button>
        </form>
        <ModeLinks registerMode={registerMode} busy={step.busy} onSwitch={switchMode} />
      </main>
    </div>
  );
}
