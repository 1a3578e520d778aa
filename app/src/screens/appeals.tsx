// "/appeals": every appeal the app knows (the user's own from the portal and the device, and the
// demonstration appeals), filtered by status; each card opens the appeal.
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import { useEffect, useId, useMemo, useState } from 'preact/hooks';
import {
  type Appeal,
  appealPagesView,
  appealStatusLabel,
  appealStatusOrder,
  firstAppealPage,
  formatAppealDateTime,
  hasMoreAppeals,
  nextAppealPage,
  openAppealList,
} from '../data/appeals_data';
import { text } from '../state/language';
import { AppShell } from '../views/app_shell';
import { appealTone } from '../views/appeal_tone';
import { FilterChip, RouteLink, StatusPill, TlDashedCard, tlCardPremium } from '../views/common';
import { Icon } from '../views/icon';
import { MorePages } from '../views/more_pages';
import { useOutboxRefresh } from '../views/outbox_refresh';
import { usePagedLoad } from '../views/paged_load';
import styles from './appeals.module.css';

/** The route of an appeal's page; the id is encoded so that "/", "?" or "%" in it survive. */
export function appealRoute(id: string): string {
  return `/appeals/${encodeURIComponent(id)}`;
}

/** A link named by the appeal's title; its number, status, date, text and address describe it. */
export function AppealCard({ appeal }: { appeal: Appeal }) {
  const id = useId();
  return (
    <RouteLink
      route={appealRoute(appeal.id)}
      class={`${tlCardPremium} ${styles.card}`}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-top ${id}-text${appeal.address === undefined ? '' : ` ${id}-address`}`}
    >
      <span class={styles.top} id={`${id}-top`}>
        <span class={styles.number} lang="ru">
          {appeal.number}
        </span>
        <StatusPill tone={appealTone(appeal.status)} label={text(appealStatusLabel(appeal.status))} />
        <span class={styles.time} lang="ru">
          {formatAppealDateTime(appeal.createdAt)}
        </span>
      </span>
      <span class={styles.title} lang="ru" id={`${id}-title`}>
        {appeal.title}
      </span>
      <span class={styles.description} lang="ru" id={`${id}-text`}>
        {appeal.description}
      </span>
      {appeal.address === undefined ? null : (
        <span class={styles.address} lang="ru" id={`${id}-address`}>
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
  const { pages, more, moreState, reload } = usePagedLoad(
    () => firstAppealPage(),
    (loaded) => nextAppealPage(loaded),
    { perAccount: true },
  );
  useOutboxRefresh(reload, { send: true });
  // The appeal detail takes a loaded appeal from here instead of asking the portal again.
  const [openList] = useState(openAppealList);
  openList.pages = pages;
  useEffect(() => openList.close, []);
  const appeals = useMemo(() => (pages === undefined ? undefined : appealPagesView(pages)), [pages]);
  const hasMore = pages !== undefined && hasMoreAppeals(pages);
  const shown = appeals
    ?.map((details) => details.appeal)
    .filter((appeal) => filter === 'all' || appeal.status === filter);
  return (
    <AppShell title="Обращения жителей">
      <div class="tl-screen">
        <RouteLink route="/report" class={styles.cta}>
          <Icon svg={addCircle} size={26} />
          {text('Сообщить о проблеме')}
        </RouteLink>
        {/* The way to the account's own pages: profile, notifications and messages. */}
        <RouteLink route="/profile" class={`tl-button-text ${styles.account}`}>
          {text('Личный кабинет: уведомления и сообщения')}
        </RouteLink>
        <div class={styles.chips}>
          <FilterChip selected={filter === 'all'} onTap={() => setFilter('all')}>
            {text('Все')}
          </FilterChip>
          {appealStatusOrder.map((status) => (
            <FilterChip key={status} selected={filter === status} onTap={() => setFilter(status)}>
              {text(appealStatusLabel(status))}
            </FilterChip>
          ))}
        </div>
        {/* One live line, there from the start: the load, then how many appeals the filter shows. */}
        <p class="tl-visually-hidden" role="status">
          {shown === undefined
            ? text('Загрузка обращений')
            : `${text('Показано обращений')}: ${shown.length}`}
        </p>
        {shown === undefined ? (
          <div class={styles.placeholder} />
        ) : shown.length === 0 && !hasMore ? (
          <TlDashedCard padding={20}>
            <p class={styles.empty}>{text('Обращений пока нет.')}</p>
          </TlDashedCard>
        ) : (
          <ul class={styles.list} aria-label={text('Обращения')}>
            {shown.map((appeal, index) => (
              // Lists are not de-duplicated, so an id may repeat.
              <li key={`${index}:${appeal.id}`}>
                <AppealCard appeal={appeal} />
              </li>
            ))}
          </ul>
        )}
        {hasMore ? (
          <MorePages
            state={moreState}
            failure="Не удалось загрузить обращения."
            onMore={more}
            watch={pages?.remote.records.length ?? 0}
          />
        ) : null}
      </div>
    </AppShell>
  );
}
