// "/appeals/" + id: one appeal in full, with its progress, history and the administration's answers.
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import call from '@material-symbols/svg-400/outlined/call.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import { useId } from 'preact/hooks';
import { reviseRefusedAppeal } from '../data/appeal_outbox';
import { type AppealDetails, appealStatusLabel, formatAppealDateTime, getAppeal } from '../data/appeals_data';
import { useNavigator } from '../platform/navigator';
import { AppShell } from '../views/app_shell';
import { AppealCourse, AppealHeader, AppealPhotos, appealSectionHeading } from '../views/appeal_course';
import { useBusyStep } from '../views/busy_step';
import { MetaRow, MetaText, RouteLink, TlDashedCard } from '../views/common';
import { Icon } from '../views/icon';
import { doneOf, useLoad } from '../views/load';
import { useOutboxRefresh } from '../views/outbox_refresh';
import styles from './appeal_detail.module.css';

export function AppealDetailScreen({ id }: { id: string }) {
  const [future, reload] = useLoad(() => getAppeal(id), { key: id, perAccount: true });
  // An appeal kept on the phone turns into the portal's copy as soon as it has gone out.
  useOutboxRefresh(reload, { send: false });
  const loaded = doneOf(future);
  const details = loaded?.value;
  return (
    <AppShell title={details?.appeal.number ? `Обращение ${details.appeal.number}` : 'Обращение'}>
      <div class="tl-screen">
        {loaded === undefined ? (
          <div class={styles.placeholder} role="status" aria-label="Загрузка обращения" />
        ) : details === undefined ? (
          <NotFound />
        ) : (
          <Details details={details} />
        )}
      </div>
    </AppShell>
  );
}

function NotFound() {
  return (
    <TlDashedCard padding={20}>
      <p class={styles.notFound}>
        Обращение не найдено или скрыто автором.{' '}
        <RouteLink route="/appeals" class="tl-inline-link">
          Все обращения
        </RouteLink>
      </p>
    </TlDashedCard>
  );
}

function Details({ details }: { details: AppealDetails }) {
  const { appeal } = details;
  return (
    <>
      <RouteLink route="/appeals" class={styles.back}>
        <Icon svg={arrowBack} size={20} />
        Все обращения
      </RouteLink>
      <AppealHeader appeal={appeal} statusLabel={appealStatusLabel(appeal.status)}>
        {appeal.address === undefined ? null : <MetaRow icon={locationOn}>{appeal.address}</MetaRow>}
        {appeal.contactPhone === undefined ? null : <MetaRow icon={call}>{appeal.contactPhone}</MetaRow>}
        <MetaText>{`Создано: ${formatAppealDateTime(appeal.createdAt)}`}</MetaText>
        {appeal.assignee === undefined ? null : <MetaText>{`Исполнитель: ${appeal.assignee}`}</MetaText>}
      </AppealHeader>
      {details.refusal === undefined ? null : <Refusal id={appeal.id} sentence={details.refusal} />}
      {details.photos === undefined || details.photos.length === 0 ? null : (
        <AppealPhotos photos={details.photos} />
      )}
      <AppealCourse status={appeal.status} history={details.history} responses={details.responses} />
    </>
  );
}

/** The portal refused the appeal kept on the phone: why, and the way back to the form to change it. */
function Refusal({ id, sentence }: { id: string; sentence: string }) {
  const navigator = useNavigator();
  const step = useBusyStep();
  const sentenceId = useId();
  return (
    <section class={styles.refusal} aria-labelledby="appeal-refusal-title" lang="ru">
      <h2 id="appeal-refusal-title" class={appealSectionHeading}>
        Портал не принял обращение
      </h2>
      <p id={sentenceId} role="alert">
        {sentence}
      </p>
      <button
        type="button"
        class="tl-button-filled"
        aria-disabled={step.busy ? true : undefined}
        aria-describedby={sentenceId}
        onClick={() =>
          void step.run(
            () => reviseRefusedAppeal(id),
            () => navigator.replace('/report'),
          )
        }
      >
        Изменить и отправить
      </button>
    </section>
  );
}
