// The staff member an appeal is assigned to, chosen from the active staff accounts. Like a status
// change, it is made on the version of the appeal loaded.
import { useState } from 'preact/hooks';
import { ApiException } from '../services/api';
import { outcomeOf, useLoad } from '../views/load';
import styles from './console.module.css';
import { useChange } from './forms';
import type { StaffApi, StaffAppeal } from './staff_api';

export function AssignmentForm(props: { api: StaffApi; appeal: StaffAppeal; onDone: () => void }) {
  const [members] = useLoad(() => props.api.members());
  const loaded = outcomeOf(members);
  // Only an active account can be given an appeal; a disabled one still shows while it holds this one.
  const list =
    loaded?.state === 'done'
      ? loaded.value.filter((member) => member.active || member.id === props.appeal.assignedStaffId)
      : [];
  const [chosen, setChosen] = useState<string | null>(null);
  const value = chosen ?? props.appeal.assignedStaffId;
  const change = useChange();
  const submit = async (event: Event) => {
    event.preventDefault();
    const ok = await change.run(
      async () => {
        try {
          await props.api.assignAppeal(props.appeal.id, props.appeal.version, value === '' ? null : value);
        } catch (error) {
          // Another staff member changed the appeal meanwhile: the card loads what it is now.
          if (error instanceof ApiException && error.status === 409) props.onDone();
          throw error;
        }
      },
      value === '' ? 'Назначение снято.' : 'Обращение назначено.',
    );
    if (ok) {
      setChosen(null);
      props.onDone();
    }
  };
  return (
    <form class={styles.form} onSubmit={submit} aria-label="Назначить сотрудника">
      <h3>Сотрудник</h3>
      <label class={styles.field}>
        <span>Кому назначено</span>
        <select value={value} onChange={(e) => setChosen(e.currentTarget.value)}>
          <option value="">Не назначено</option>
          {list.map((member) => (
            <option key={member.id} value={member.id}>
              {member.name}
            </option>
          ))}
        </select>
      </label>
      {loaded?.state === 'failed' ? (
        <p role="alert" class={styles.error}>
          Список сотрудников не загрузился.
        </p>
      ) : null}
      {change.report}
      <button type="submit" class="tl-button-outlined" aria-disabled={change.busy ? true : undefined}>
        Назначить
      </button>
    </form>
  );
}
