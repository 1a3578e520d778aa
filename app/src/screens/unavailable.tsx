import { useNavigator } from '../platform/navigator';
import { AppShell } from '../views/app_shell';
import styles from './unavailable.module.css';

export function UnavailableScreen() {
  const navigator = useNavigator();
  return (
    <AppShell>
      <div class={styles.page}>
        <h1 class={styles.heading}>Раздел временно недоступен</h1>
        <p class="tl-muted">Мы уточняем информацию. Проверенные данные появятся после обновления.</p>
        <button type="button" class="tl-button-filled" onClick={() => navigator.push('/report')}>
          Сообщить уточнение
        </button>
      </div>
    </AppShell>
  );
}
