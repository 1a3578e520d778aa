/*
 * Presents the city administration with its address, links to its official site and a button that
 * opens a dialog on how to make an appointment. GovScreen holds one flag; while it is true the
 * dialog is mounted, and every way of closing it ends in the callback that sets the flag back.
 * Nothing is booked here: the dialog just dials the reception or opens the site's page on
 * appointments.
 */
import { useState } from 'preact/hooks';
import { dial, openExternal } from '../platform/launcher';
import { administrationAddress, officialSite, receptionPhone } from '../settings';
import { text } from '../state/language';
import { AppShell, PageHeading } from '../views/app_shell';
import styles from './gov.module.css';

/**
 * Being mounted means being open: there is no separate "open" property. Escape makes the browser
 * close the dialog and fire its close event, while the last button calls the same callback
 * directly; both lead the parent to remove it. Dialling or opening the site leaves the dialog in
 * place.
 */
function AppointmentDialog(props: { onClose: () => void }) {
  return (
    <dialog
      class="tl-dialog"
      aria-labelledby="gov-appointment-title"
      aria-describedby="gov-appointment-text"
      ref={(dialog) => {
        // The element must be opened by showModal, since an "open" attribute would show it without
        // the modal backdrop and focus handling. This function is a new one at each render, so it
        // can be called again for a dialog already open, and with null on removal; both are
        // skipped.
        if (dialog && !dialog.open) dialog.showModal();
      }}
      onClose={props.onClose}
    >
      <h2 id="gov-appointment-title" class="tl-dialog-title">
        {text('Запись на приём')}
      </h2>
      <p id="gov-appointment-text">
        {text(
          'Для записи свяжитесь с приёмной администрации. Уточните дату, время и необходимые документы. Открытие этой страницы не означает, что запись подтверждена.',
        )}
      </p>
      <div class={styles.dialogActions}>
        <button type="button" class="tl-button-text" onClick={() => dial(receptionPhone)}>
          {text('Позвонить в приёмную')}
        </button>
        <button
          type="button"
          class="tl-button-text"
          onClick={() => openExternal(`${officialSite}/priem-grazhdan`)}
        >
          {text('Порядок приёма на официальном сайте ↗')}
        </button>
        <button type="button" class="tl-button-text" onClick={props.onClose}>
          {text('Понятно')}
        </button>
      </div>
    </dialog>
  );
}

export function GovScreen() {
  // Must return to false on closing, or the next tap on the button would change nothing and the
  // dialog would not open again.
  const [appointment, setAppointment] = useState(false);
  return (
    <AppShell title="Администрация" ownHeading>
      <div class={styles.page}>
        <PageHeading class={styles.title}>{text('Администрация города Тавелина')}</PageHeading>
        <p class={styles.address}>{text(administrationAddress)}</p>
        <p class={styles.note}>
          {text(
            'Контакты и порядок приёма опубликованы на официальном сайте администрации. MyTavelin помогает перейти к нужной информации.',
          )}
        </p>
        <button type="button" class="tl-button-filled" onClick={() => setAppointment(true)}>
          {text('Записаться на приём')}
        </button>
        <button type="button" class="tl-button-outlined" onClick={() => openExternal(`${officialSite}/`)}>
          {text('Официальный сайт ↗')}
        </button>
        <button type="button" class="tl-button-outlined" onClick={() => openExternal(`${officialSite}/news`)}>
          {text('Новости администрации ↗')}
        </button>
      </div>
      {appointment ? <AppointmentDialog onClose={() => setAppointment(false)} /> : null}
    </AppShell>
  );
}
