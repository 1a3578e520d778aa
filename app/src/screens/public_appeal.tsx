// "/appeals/public/" + id: an appeal its author made public, as anyone may read it (no author, no
// staff), with its progress, history, answers and photos, and "Поддержать" for a signed-in resident.
import type { PublicAppealDetail } from '@mytavelin/contract';
import { useState } from 'preact/hooks';
import { formatAppealDateTime } from '../data/appeals_data';
import { useObservable } from '../platform/observable';
import { ApiException, TavelinApi } from '../services/api';
import { authState } from '../state/auth';
import { text } from '../state/language';
import { SignInPrompt } from '../views/account_common';
import { AppShell } from '../views/app_shell';
import { AppealCourse, AppealHeader, AppealPhotos, appealSectionHeading } from '../views/appeal_course';
import { useBusyStep } from '../views/busy_step';
import { Loader, LoadFailed, MetaText } from '../views/common';
import { doneOf, outcomeOf, useLoad } from '../views/load';
import styles from './public_appeal.module.css';

/**
 * Shown only for a 404, and without a retry button, since asking again for the same id is not
 * expected to help.
 */
const NOT_FOUND = 'Обращение не найдено или автор скрыл его.';
const LOAD_FAILED = 'Не удалось загрузить обращение.';

export function PublicAppealScreen({ id }: { id: string }) {
  // The request depends on nothing but the id, so the id is also the key of the load.
  const [future, reload] = useLoad(() => TavelinApi.instance.publicAppeal(id), { key: id });
  const outcome = outcomeOf(future);
  // Stays undefined while loading and after a failure, so the title below falls back to the plain
  // word until a number is known.
  const appeal = doneOf(future)?.value;
  // The class check must come before the status is read, because a failure can be any thrown
  // value. A 500 or a lost connection leaves this false and gets the message with a retry.
  const missing =
    outcome?.state === 'failed' && outcome.error instanceof ApiException && outcome.error.status === 404;
  return (
    <AppShell title={appeal ? `Обращение ${appeal.number}` : 'Обращение'}>
      <div class="tl-screen">
        {outcome === undefined ? (
          <Loader />
        ) : appeal !== undefined ? (
          <Details appeal={appeal} />
        ) : missing ? (
          <LoadFailed message={text(NOT_FOUND)} />
        ) : (
          <LoadFailed message={text(LOAD_FAILED)} onRetry={reload} />
        )}
      </div>
    </AppShell>
  );
}

/**
 * Reshapes the answer for the shared views: photo paths get their index as position (two paths
 * become 0 and 1), and a null history comment becomes undefined.
 */
function Details({ appeal }: { appeal: PublicAppealDetail }) {
  return (
    <>
      <AppealHeader appeal={appeal} statusLabel={text(appeal.statusLabel)}>
        <MetaText>{`${text('Создано')}: ${formatAppealDateTime(appeal.createdAt)}`}</MetaText>
      </AppealHeader>
      <Support appeal={appeal} />
      {appeal.photos.length === 0 ? null : (
        <AppealPhotos photos={appeal.photos.map((path, position) => ({ position, path }))} />
      )}
      <AppealCourse
        status={appeal.status}
        history={appeal.history.map((entry) => ({ ...entry, comment: entry.comment ?? undefined }))}
        responses={appeal.responses}
      />
    </>
  );
}

/**
 * The count of residents who support the appeal, and "Поддержать": once the portal has counted the
 * account, the new count shows and the button gives way to a line saying so. The portal counts an
 * account once, so a second tap after a reload changes nothing.
 */
function Support({ appeal }: { appeal: PublicAppealDetail }) {
  // Redraws this section when the sign-in state changes, so the prompt and the button swap without
  // reloading the appeal.
  useObservable(authState);
  const step = useBusyStep();
  // The prop only seeds the state on mount; after that the number changes only through an answer
  // to a support request.
  const [count, setCount] = useState(appeal.supportCount);
  const [supported, setSupported] = useState(false);
  // The id is escaped here and the whole route again for the redirect: "a/b" becomes "a%2Fb", then
  // "a%252Fb", so decoding the redirect once gives back a valid route.
  const route = `/appeals/public/${encodeURIComponent(appeal.id)}`;
  const support = () =>
    void step.run(
      () => TavelinApi.instance.supportAppeal(appeal.id),
      (answer) => {
        // Takes the portal's total instead of adding one: with 12 on screen and an answer of 15,
        // it shows 15.
        setCount(answer.supportCount);
        setSupported(answer.supported);
      },
    );
  // The session is tested before the support flag, so signing out after a support brings back the
  // prompt.
  return (
    <section class={styles.support} aria-labelledby="appeal-support-title">
      <h2 id="appeal-support-title" class={appealSectionHeading}>
        {text('Поддержка жителей')}
      </h2>
      <p class={styles.count} role="status">{`${text('Поддержали')}: ${count}`}</p>
      {authState.session === null ? (
        <SignInPrompt
          title="Войдите, чтобы поддержать обращение"
          detail="Поддержка вместо повторного обращения поможет решить проблему быстрее."
          redirect={encodeURIComponent(route)}
        />
      ) : supported ? (
        <p class={styles.supported}>{text('Вы поддержали это обращение')}</p>
      ) : (
        <button
          type="button"
          class="tl-button-filled"
          aria-disabled={step.busy ? true : undefined}
          onClick={support}
        >
          {text('Поддержать')}
        </button>
      )}
      {step.error === '' ? null : (
        <p class={styles.error} role="alert">
          {step.error}
        </p>
      )}
    </section>
  );
}
