// "/residents": the administrator's table of registered accounts, with a search. Read only.
import { useId, useState } from 'preact/hooks';
import { formatAppealDateTime } from '../data/appeals_data';
import { filterResidents, type Resident, residents } from '../data/residents_data';
import { text } from '../state/language';
import { AppShell } from '../views/app_shell';
import { StatCard, TlDashedCard } from '../views/common';
import styles from './residents.module.css';

/**
 * The order must match the cells in ResidentRow, since nothing else ties a heading to its column.
 * The strings also serve as React-style keys, so they must differ from each other.
 */
const columns = ['Имя', 'Контакты', 'Адрес', 'Регистрация', 'Последний вход', 'Статус'];
/**
 * Used as the visible label of the search field rather than as a placeholder, so it stays readable
 * while a query is typed.
 */
const searchHint = 'Поиск по имени, email, телефону или адресу';
const intro =
  'Зарегистрированные пользователи приложения. Пароли администратору недоступны — они хранятся только в системе авторизации в зашифрованном виде.';
const footnote =
  'Блокировка, удаление аккаунта и просмотр обращений конкретного жителя появятся на следующем этапе вместе с серверными операциями и записью в журнал действий.';

/**
 * The query is the only state. Each keystroke renders again, and the list, the "Найдено" count and
 * the table caption all follow from the same filtered array, so they cannot disagree. An empty
 * result replaces the whole table with a card.
 */
export function ResidentsScreen() {
  const [query, setQuery] = useState('');
  // The query is passed exactly as typed; how it is matched is up to filterResidents.
  const filtered = filterResidents(query);
  // Counted over the full list, not the filtered one, so the two counter cards stay the same
  // during a search.
  const active = residents.filter((resident) => resident.active).length;
  // Ties the label to the input with an id that is unique on the page.
  const searchId = useId();
  return (
    <AppShell title="Жители">
      <div class="tl-screen">
        {/* The page's heading is the shell's; this is its visible picture. */}
        <p class={styles.heading} aria-hidden="true">
          {text('Жители')}
        </p>
        <p class={styles.intro}>{text(intro)}</p>
        <div class={styles.counters}>
          <StatCard label={text('Всего жителей')} value={String(residents.length)} />
          <StatCard label={text('Активные аккаунты')} value={String(active)} tone="success" />
        </div>
        <label for={searchId} class={styles.searchLabel}>
          {text(searchHint)}
        </label>
        <input
          id={searchId}
          class={styles.search}
          type="search"
          value={query}
          onInput={(event) => setQuery(event.currentTarget.value)}
        />
        <p class={styles.count} role="status">{`${text('Найдено')}: ${filtered.length}`}</p>
        {filtered.length === 0 ? (
          <TlDashedCard padding={20}>
            <p class={styles.empty}>{text('Жителей не найдено. Измените поисковый запрос.')}</p>
          </TlDashedCard>
        ) : (
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the table scrolls sideways and must be reachable by keyboard
          <section class={styles.tableBox} tabIndex={0} aria-label={text('Таблица жителей')}>
            <table class={styles.table}>
              <caption class="tl-visually-hidden">{`${text('Жители')}: ${filtered.length} ${text('из')} ${residents.length}`}</caption>
              <thead>
                <tr>
                  {columns.map((column) => (
                    <th key={column} scope="col">
                      {text(column)}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {filtered.map((resident) => (
                  <ResidentRow key={resident.id} resident={resident} />
                ))}
              </tbody>
            </table>
          </section>
        )}
        <p class={styles.footnote}>{text(footnote)}</p>
      </div>
    </AppShell>
  );
}

/**
 * One table row, with its cells in the order of columns. The name is a row header, so screen
 * readers can announce it with the other cells. The contact cell shows a single value: the email
 * if there is one, else the phone, else a dash. A resident with only a phone therefore shows the
 * phone, and one with both shows just the email.
 */
function ResidentRow({ resident }: { resident: Resident }) {
  return (
    <tr>
      <th scope="row" class={styles.name} lang="ru">
        {resident.name}
      </th>
      <td>{resident.email ?? resident.phone ?? '—'}</td>
      <td lang="ru">{resident.address}</td>
      <td lang="ru">{formatAppealDateTime(resident.registeredAt)}</td>
      <td lang="ru">{formatAppealDateTime(resident.lastSeenAt)}</td>
      <td class={resident.active ? styles.active : styles.blocked}>
        {text(resident.active ? 'Активен' : 'Заблокирован')}
      </td>
    </tr>
  );
}
