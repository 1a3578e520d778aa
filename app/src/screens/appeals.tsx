// "/appeals": every appeal the app knows (the user's own from the portal and the device, and the
// demonstration appeals), filtered by status; each card opens the appeal.
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import { useState } from 'preact/hooks';
import {
  type Appeal,
  appealStatusLabel,
  appealStatusOrder,
  formatAppealDateTime,
  getAppeals,
} from '../data/appeals_data';
import { AppShell } from '../views/app_shell';
import { appealTone } from '../views/appeal_tone';
import { FilterChip, RouteLink, StatusPill, TlDashedCard, tlCardPremium } from '../views/common';
import { Icon } from '../views/icon';
import { doneOf, useLoad } from '../views/load';
import { useOutboxRefresh } from '../views/outbox_refresh';
import styles from './appeals.module.css';

/** The route of an appeal's page; the id is encoded so that "/", "?" or "%" in it survive. */
export function appealRoute(id: string): string {
  return `/appeals/${encodeURIComponent(id)}`;
}

export function AppealCard({ appeal }: { appeal: Appeal }) {
  return (
    <RouteLink route={appealRoute(appeal.id)} class={`${tlCardPremium} ${styles.card}`}>
      <span class={styles.top}>
        <span class={styles.number}>{appeal.number}</span>
        <StatusPill tone={appealTone(appeal.status)} label={appealStatusLabel(appeal.status)} />
        <span class={styles.time}>{formatAppealDateTime(appeal.createdAt)}</span>
      </span>
      <span class={styles.title}>{appeal.title}</span>
      <span class={styles.description}>{appeal.description}</span>
      {appeal.address === undefined ? null : (
        <span class={styles.address}>
          <Icon svg={locationOn} size={16} />
          {appeal.address}
        </span>
      )}
    </RouteLink>
  );
}

export function AppealsScreen() {
  const [filter, setFilter] = useState('all');
  // The list shows at once; what the phone still holds goes out meanwhile, and the list then shows
  // the portal's copies.
  const [future, reload] = useLoad(() => getAppeals(), { perAccount: true });
  useOutboxRefresh(reload, { send: true });
  const shown = doneOf(future)?.value.filter((appeal) => filter === 'all' || appeal.status === filter);
  return (
    <AppShell title="Обращения жителей">
      <div class="tl-screen">
        <RouteLink route="/report" class={styles.cta}>
          <Icon svg={addCircle} size={26} />
          Сообщить о проблеме
        </RouteLink>
        {/* The way to the account's own pages: profile, notifications and messages. */}
        <RouteLink route="/profile" class={`tl-button-text ${styles.account}`}>
          Личный кабинет: уведомления и сообщения
        </RouteLink>
        <div class={styles.chips}>
          <FilterChip selected={filter === 'all'} onTap={() => setFilter('all')}>
            Все
          </FilterChip>
          {appealStatusOrder.map((status) => (
            <FilterChip key={status} selected={filter === status} onTap={() => setFilter(status)}>
              {appealStatusLabel(status)}
            </FilterChip>
          ))}
        </div>
        {shown === undefined ? (
          <div class={styles.placeholder} role="status" aria-label="Загрузка обращений" />
        ) : shown.length === 0 ? (
          <div role="status">
            <TlDashedCard padding={20}>
              <p class={styles.empty}>Обращений пока нет.</p>
            </TlDashedCard>
          </div>
        ) : (
          <ul class={styles.list} aria-label="Обращения">
            {shown.map((appeal, index) => (
              // Lists are not de-duplicated, so an id may repeat.
              <li key={`${index}:${appeal.id}`}>
                <AppealCard appeal={appeal} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </AppShell>
  );
}
