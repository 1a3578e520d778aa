// The "Сотрудники" tab, for admins: the staff accounts with their roles and states, a form that
// adds one, and per account a role change, disabling (its sessions end at once), enabling again
// and a new password. A one-time password is shown once, in a dialog that says so.
import { type StaffRole, staffRoleLabels } from '@mytavelin/contract';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useBusyStep } from '../views/busy_step';
import { useLoad } from '../views/load';
import styles from './console.module.css';
import { formatDate } from './format';
import { useAnnounce } from './live_region';
import { Loaded } from './loaded';
import type { StaffAccount, StaffApi, StaffMe, WithPassword } from './staff_api';

/**
 * Sets the order of the options in the form that adds an account.
 */
const roles: readonly StaffRole[] = ['staff', 'admin'];

/**
 * Holds the two things its children share: the account list and the password just issued. Adding
 * an account and resetting a password both end by putting their answer into `issued`, which opens
 * the dialog, and by reloading the list.
 */
export function StaffAccountsView(props: { api: StaffApi; me: StaffMe }) {
  const { api } = props;
  const [list, reload] = useLoad(() => api.accounts());
  // The password is kept in this state alone within the view; null means no dialog, and closing
  // the dialog sets it back to null.
  const [issued, setIssued] = useState<WithPassword | null>(null);
  return (
    <section aria-labelledby="staff-accounts-title">
      <h2 id="staff-accounts-title">Учётные записи сотрудников</h2>
      <AddAccountForm
        api={api}
        onAdded={(added) => {
          // The dialog is rendered outside `Loaded`, so the password stays in view whether the
          // reload that follows is pending or fails.
          setIssued(added);
          reload();
        }}
      />
      <Loaded future={list} reload={reload}>
        {(accounts) => (
          <AccountTable
            api={api}
            me={props.me}
            accounts={accounts}
            onChanged={reload}
            onPassword={setIssued}
          />
        )}
      </Loaded>
      {issued === null ? null : <PasswordDialog issued={issued} onClose={() => setIssued(null)} />}
    </section>
  );
}

/**
 * Collects the new account and passes the whole answer, password included, up to the parent; the
 * form itself shows no password.
 */
function AddAccountForm(props: { api: StaffApi; onAdded: (added: WithPassword) => void }) {
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  // A new form, and one just emptied after a success, starts from the ordinary staff role, so
  // admin has to be chosen each time.
  const [role, setRole] = useState<StaffRole>('staff');
  // A step of its own, apart from the table's: a failure here shows in this form, and adding does
  // not mark the table's buttons as busy.
  const step = useBusyStep();
  const announce = useAnnounce();
  const submit = (event: Event) => {
    event.preventDefault();
    // Nothing waits for this promise, which `void` makes explicit; the outcome arrives through the
    // callback and through `step`.
    void step.run(
      () => props.api.addAccount({ phone: phone.trim(), name, role }),
      (added) => {
        // Cleared in the success callback only, so a refused account leaves the fields filled for
        // correction.
        setPhone('');
        setName('');
        setRole('staff');
        // Names the account as the server returned it, not as typed, and leaves the password out
        // of the live region.
        announce(`Учётная запись «${added.account.name}» добавлена.`);
        // Comes last: the parent then opens the dialog and reloads the list.
        props.onAdded(added);
      },
    );
  };
  const { busy, error } = step;
  return (
    <form class={styles.form} aria-labelledby="staff-add-title" onSubmit={submit}>
      <h3 id="staff-add-title">Добавить сотрудника</h3>
      <div class={styles.filters}>
        <label class={styles.field}>
          <span>Телефон</span>
          <input type="tel" required value={phone} onInput={(e) => setPhone(e.currentTarget.value)} />
        </label>
        <label class={styles.field}>
          <span>Имя и фамилия</span>
          <input type="text" required value={name} onInput={(e) => setName(e.currentTarget.value)} />
        </label>
        <label class={styles.field}>
          <span>Роль</span>
          <select
            value={role}
            onChange={(e) => setRole(e.currentTarget.value === 'admin' ? 'admin' : 'staff')}
          >
            {roles.map((id) => (
              <option key={id} value={id}>
                {staffRoleLabels[id]}
              </option>
            ))}
          </select>
        </label>
      </div>
      {error === '' ? null : (
        <p role="alert" class={styles.error}>
          {error}
        </p>
      )}
      <button type="submit" class="tl-button-filled" aria-disabled={busy ? true : undefined}>
        {busy ? 'Добавляем…' : 'Добавить'}
      </button>
    </form>
  );
}

/**
 * Lists the accounts and runs the changes made from their rows. Each change goes through `act`:
 * the request, then the sentence for the live region, then `onChanged`, which has the parent load
 * the list anew. The table keeps no copy of the accounts, so a row shows its new state only after
 * that reload.
 */
function AccountTable(props: {
  api: StaffApi;
  me: StaffMe;
  accounts: readonly StaffAccount[];
  onChanged: () => void;
  onPassword: (changed: WithPassword) => void;
}) {
  const { api } = props;
  // One step serves the whole table, so a change in one row marks the buttons of every row as
  // busy, and the single error above the table belongs to the latest change.
  const step = useBusyStep();
  const { busy, error } = step;
  const announce = useAnnounce();
  /** Runs one change of an account; its sentence goes to the live region, a failure above the table. */
  const act = <T,>(change: () => Promise<T>, done: (value: T) => string) =>
    step.run(change, (value) => announce(done(value))).then(props.onChanged);
  return (
    <>
      {error === '' ? null : (
        <p role="alert" class={styles.error}>
          {error}
        </p>
      )}
      <div class={styles.tableScroll}>
        <table class={styles.table}>
          <caption class={styles.caption}>Сотрудники по имени</caption>
          <thead>
            <tr>
              <th scope="col">Имя</th>
              <th scope="col">Телефон</th>
              <th scope="col">Роль</th>
              <th scope="col">Состояние</th>
              <th scope="col">Последний вход</th>
              <th scope="col">Действия</th>
            </tr>
          </thead>
          <tbody>
            {props.accounts.map((account) => {
              // The signed-in admin's own row has no buttons, so nobody can disable themselves,
              // drop their own role or reset their own password from this table. The comparison is
              // by id, as names may coincide.
              const self = account.id === props.me.id;
              // The handlers below keep the account as it was listed before the change. With
              // `active` true, `setActive` is sent false and the sentence, still reading true,
              // says the account was disabled.
              return (
                <tr key={account.id}>
                  <th scope="row">{account.name}</th>
                  <td>{account.phone}</td>
                  <td>{staffRoleLabels[account.role]}</td>
                  <td>{account.active ? 'Активна' : 'Отключена'}</td>
                  <td>{account.lastSignInAt === '' ? '—' : formatDate(account.lastSignInAt)}</td>
                  <td class={styles.actions}>
                    {self ? (
                      <span class="tl-muted">Это вы</span>
                    ) : (
                      <>
                        <RoleButton account={account} busy={busy} act={act} api={api} />
                        <button
                          type="button"
                          class="tl-button-outlined"
                          aria-label={`${account.active ? 'Отключить' : 'Включить'}: ${account.name}`}
                          aria-disabled={busy ? true : undefined}
                          onClick={() =>
                            act(
                              () => api.setActive(account.id, !account.active),
                              () =>
                                account.active
                                  ? `Учётная запись «${account.name}» отключена, её сеансы завершены.`
                                  : `Учётная запись «${account.name}» снова активна.`,
                            )
                          }
                        >
                          {account.active ? 'Отключить' : 'Включить'}
                        </button>
                        <button
                          type="button"
                          class="tl-button-outlined"
                          aria-label={`Новый пароль: ${account.name}`}
                          aria-disabled={busy ? true : undefined}
                          onClick={() =>
                            act(
                              () => api.resetPassword(account.id),
                              (changed) => {
                                // `act` calls this function to get its sentence, so the password
                                // reaches the parent's dialog before anything is announced. It
                                // must be handed over here, because `act` keeps nothing of the
                                // answer.
                                props.onPassword(changed);
                                // Only this sentence is announced; it tells that a password was
                                // issued without containing it.
                                return `Для «${account.name}» выдан новый пароль, прежние сеансы завершены.`;
                              },
                            )
                          }
                        >
                          Новый пароль
                        </button>
                      </>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </>
  );
}

/** Gives the account the other role: a button, so that no keystroke in a list changes a role. */
function RoleButton(props: {
  api: StaffApi;
  account: StaffAccount;
  /**
   * The table's shared flag, so this button is also marked while another row's change runs.
   */
  busy: boolean;
  /**
   * The table's generic `act`, narrowed to changes that resolve to an account. Going through it
   * gives a role change the same announcement, error place and reload as the row's other buttons.
   */
  act: (change: () => Promise<StaffAccount>, done: (changed: StaffAccount) => string) => Promise<void>;
}) {
  const { account } = props;
  // With two roles the other one follows from the current: 'admin' gives 'staff', and anything
  // else gives 'admin'. A third role would therefore need a choice here instead of a switch.
  const role: StaffRole = account.role === 'admin' ? 'staff' : 'admin';
  // Says what a click will do, so it names the target role and not the one the account has; the
  // table shows the current role in its own column.
  const label = role === 'admin' ? 'Сделать администратором' : 'Сделать сотрудником';
  return (
    <button
      type="button"
      class="tl-button-outlined"
      aria-label={`${label}: ${account.name}`}
      aria-disabled={props.busy ? true : undefined}
      onClick={() =>
        props.act(
          () => props.api.setRole(account.id, role),
          () => `${account.name}: роль «${staffRoleLabels[role]}».`,
        )
      }
    >
      {label}
    </button>
  );
}

/** The one-time password, shown once in a modal dialog; closing it forgets the password. */
function PasswordDialog(props: { issued: WithPassword; onClose: () => void }) {
  // Needed because opening and closing are calls on the element, not props.
  const dialog = useRef<HTMLDialogElement>(null);
  // Set only once the clipboard has accepted the text, so the button does not claim a copy that
  // was refused.
  const [copied, setCopied] = useState(false);
  // Runs after the first render, when the element exists, and only once, since the dialog is
  // mounted anew for each issued password. `showModal` makes the rest of the page inert, which the
  // `open` attribute would not do.
  useEffect(() => {
    dialog.current?.showModal();
  }, []);
  const { account, password } = props.issued;
  // The closing button and the Escape key both end in the element's `close` event, so `onClose` is
  // the one place where the parent drops the password and unmounts the dialog. The copy button is
  // left out where the browser offers no clipboard, as on a page outside a secure context; the
  // password can still be read from the dialog.
  return (
    <dialog
      ref={dialog}
      class={styles.dialog}
      aria-labelledby="one-time-password-title"
      aria-describedby="one-time-password-note"
      onClose={props.onClose}
    >
      <h2 id="one-time-password-title">Одноразовый пароль</h2>
      <p id="one-time-password-note">
        Пароль для «{account.name}» ({account.phone}) показан только сейчас: после закрытия окна его нельзя
        будет посмотреть снова. Передайте его сотруднику лично.
      </p>
      <p class={styles.password}>
        Пароль: <code>{password}</code>
      </p>
      <div class={styles.dialogButtons}>
        {navigator.clipboard === undefined ? null : (
          <button
            type="button"
            class="tl-button-outlined"
            onClick={() =>
              navigator.clipboard.writeText(password).then(
                () => setCopied(true),
                // Refused (no permission to write the clipboard): the password stays on screen.
                () => undefined,
              )
            }
          >
            {copied ? 'Скопировано' : 'Скопировать'}
          </button>
        )}
        <button type="button" class="tl-button-filled" onClick={() => dialog.current?.close()}>
          Закрыть
        </button>
      </div>
    </dialog>
  );
}
