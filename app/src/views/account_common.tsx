// Pieces the account screens share: the labelled entry field, the status line and the sign-in
// prompt.
import { normalizePhone, smsCodeLength } from '@mytavelin/contract';
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useState } from 'preact/hooks';
import { type Observable, useObservable } from '../platform/observable';
import { authState } from '../state/auth';
import { text } from '../state/language';
import { RouteLink } from '../views/common';
import styles from './account_common.module.css';

/** What the keyboard and autofill are told about a field. */
interface InputOptions {
  readonly type?: 'text' | 'tel' | 'password';
  readonly inputMode?: 'text' | 'tel' | 'numeric';
  readonly autocomplete?: string;
  readonly maxLength?: number;
  readonly autocorrect?: 'off';
  readonly autocapitalize?: 'off';
  readonly spellcheck?: boolean;
}

/** An entry field whose visible label is its accessible name. */
export function FormField(
  props: { label: string; value: string; onValue: (value: string) => void } & InputOptions,
) {
  const { label, value, onValue, type = 'text', autocorrect, ...input } = props;
  const id = useId();
  const common = {
    ...input,
    // Chromium has a boolean `autocorrect` property, which would read the text "off" as true:
    // the attribute is written itself.
    ref: (field: HTMLInputElement | null) => {
      if (field && autocorrect) field.setAttribute('autocorrect', autocorrect);
    },
    id,
    class: styles.input,
    value,
    onInput: (event: { currentTarget: HTMLInputElement }) => onValue(event.currentTarget.value),
  };
  return (
    <div class={styles.field}>
      <label for={id} class={styles.label}>
        {label}
      </label>
      {type === 'password' ? (
        <input type="password" {...common} />
      ) : type === 'tel' ? (
        <input type="tel" {...common} />
      ) : (
        <input type="text" {...common} />
      )}
    </div>
  );
}

/** Input settings of a secret that is typed exactly: no autocorrection, capitals or spelling. */
export const exactEntry = { autocorrect: 'off', autocapitalize: 'off', spellcheck: false } as const;

export interface StatusMessage {
  readonly text: string;
  readonly failed: boolean;
}

/** The status line under a form: failures are announced as alerts, news as status. */
export function FormMessage(props: { message: StatusMessage }) {
  const { message } = props;
  return (
    <p class={message.failed ? styles.failed : styles.info} role={message.failed ? 'alert' : 'status'}>
      {message.text}
    </p>
  );
}

/** The prompt a personal screen shows to nobody signed in, with "Войти" coming back to it. */
export function SignInPrompt(props: { title: string; detail?: string; redirect: string }) {
  return (
    <div class={`tl-card ${styles.prompt}`}>
      <p class={styles.promptTitle}>{text(props.title)}</p>
      {props.detail === undefined ? null : <p class="tl-muted">{text(props.detail)}</p>}
      <RouteLink route={`/auth?redirect=${props.redirect}`} class="tl-button-text">
        {text('Войти')}
      </RouteLink>
    </div>
  );
}

export function FormNotice(props: { children: ComponentChildren }) {
  return <p class={styles.notice}>{props.children}</p>;
}

/**
 * Whether two typed numbers are one phone: an edit that keeps the number (a space, "8" for "+7")
 * keeps the code sent to it.
 */
export function samePhone(a: string, b: string): boolean {
  return (normalizePhone(a) ?? a.trim()) === (normalizePhone(b) ?? b.trim());
}

/** The seconds left before the portal sends another code, counting down each second to 0. */
export function useResendWait(): { readonly left: number; start(seconds: number): void } {
  const [until, setUntil] = useState(0);
  const [now, setNow] = useState(Date.now);
  const left = Math.max(0, Math.ceil((until - now) / 1000));
  const waiting = left > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [until, waiting]);
  return {
    left,
    start: (seconds) => {
      const at = Date.now();
      setNow(at);
      setUntil(at + seconds * 1000);
    },
  };
}

/**
 * The SMS code controls: the request button (waiting out the portal's resend pause, with the
 * seconds shown), and once a code is on its way, the code field.
 */
export function SmsCodeControls(props: {
  challengeId: string;
  canRequest: boolean;
  waitSeconds: number;
  onRequest: () => void;
  code: string;
  onCode: (code: string) => void;
}) {
  const held = props.challengeId !== '';
  // The pause belongs to the number the code went to; another number may ask at once.
  const wait = held ? props.waitSeconds : 0;
  return (
    <>
      <button
        type="button"
        class="tl-button-outlined"
        disabled={!props.canRequest || wait > 0}
        onClick={props.onRequest}
      >
        {held ? 'Отправить код повторно' : 'Получить код из СМС'}
      </button>
      {/* Not a live region: it changes every second. */}
      {wait > 0 ? <p class="tl-muted">{`Новый код можно запросить через ${wait} с`}</p> : null}
      {held ? (
        <FormField
          label="Код из СМС"
          value={props.code}
          onValue={props.onCode}
          inputMode="numeric"
          maxLength={smsCodeLength}
          autocomplete="one-time-code"
          {...exactEntry}
        />
      ) : null}
    </>
  );
}

/** What a screen's state object offers for its lifetime: opened with the screen, closed with it. */
interface ScreenModel extends Observable {
  open(): void;
  close(): void;
}

/**
 * Creates the screen's state object once, opens it while the screen is shown and redraws on its
 * changes and the account's.
 */
export function useScreenModel<M extends ScreenModel>(create: () => M): M {
  const [model] = useState(create);
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  useObservable(authState);
  useObservable(model);
  return model;
}
