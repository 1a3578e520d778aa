/*
 * Shows a placeholder for the settings section: a heading, a short explanation and a list of
 * planned functions. It has no state, no inputs and no requests, so nothing can be changed from
 * here.
 */
import construction from '@material-symbols/svg-400/outlined/construction.svg?raw';
import { palette } from '../theme';
import { AppShell, PageHeading } from '../views/app_shell';
import { TlDashedCard } from '../views/common';
import { Icon } from '../views/icon';
import styles from './settings.module.css';

/**
 * Each line is both the text and the key of its list item, so the lines must differ from each
 * other.
 */
const planned = [
  'Название города, контакты и часы приёма',
  'Тексты пользовательского соглашения и политики',
  'Режим обслуживания с сообщением для жителей',
  'Адрес и темы городских уведомлений',
];

/**
 * The page draws its own heading through PageHeading and passes ownHeading to the shell to match;
 * the two belong together. The "Раздел готовится" line is an h2 beneath it.
 */
export function SettingsScreen() {
  return (
    <AppShell title="Настройки" ownHeading>
      <div class={styles.page}>
        <PageHeading class={styles.heading}>Настройки</PageHeading>
        <p class="tl-muted">
          Общие параметры приложения: контакты администрации, тексты соглашений и режим обслуживания.
        </p>
        <div class={`tl-card ${styles.panel}`}>
          <TlDashedCard padding={18}>
            <Icon svg={construction} size={32} colour={palette.brandRed} />
            <h2 class={styles.subheading}>Раздел готовится</h2>
            <p class="tl-muted">
              Доступ, защита и место в навигации уже настроены. Функции этого раздела появятся на следующем
              этапе — чтобы не выдавать за рабочие кнопки, которых пока нет.
            </p>
            <ul class={styles.list}>
              {planned.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          </TlDashedCard>
        </div>
      </div>
    </AppShell>
  );
}
