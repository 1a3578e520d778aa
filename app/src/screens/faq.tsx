/*
 * Loads the questions and answers once on opening, then searches and filters them on the device.
 * The load state decides what fills the page: a waiting line, a failure with a retry button, a box
 * saying nothing matches, or the cards. Query, category and the set of open cards are kept
 * separately from the load, so a retry leaves them as they were.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { type FaqItem, faqCategories, faqMatches, loadFaq } from '../data/faq_data';
import { AppShell } from '../views/app_shell';
import { DashedBox, FilterChip, LoadFailed } from '../views/common';
import { useTypedBeforeStart } from '../views/typed_before_start';
import styles from './faq.module.css';

/**
 * The items exist in the "loaded" state alone, so the compiler makes a reader check the state
 * before using them.
 */
type Load =
  | { readonly state: 'pending' }
  | { readonly state: 'failed' }
  | { readonly state: 'loaded'; readonly items: readonly FaqItem[] };

/**
 * Called as a plain function, not used as a component, so the key lands on the FilterChip itself,
 * where the list of categories needs it.
 */
function chip(label: string, selected: boolean, onTap: () => void) {
  return (
    <FilterChip key={label} selected={selected} onTap={onTap}>
      {label}
    </FilterChip>
  );
}

/**
 * Holds no state of its own: the parent decides whether it is open. The answer is in the page only
 * while expanded, so aria-controls is left out otherwise and never names an element that is not
 * there.
 */
export function FaqCard(props: { item: FaqItem; expanded: boolean; onToggle: () => void }) {
  const { item, expanded } = props;
  const answerId = `${item.id}-answer`;
  return (
    <article class={styles.card}>
      <div class={styles.category}>{item.category}</div>
      <button
        type="button"
        class={styles.question}
        aria-expanded={expanded}
        aria-controls={expanded ? answerId : undefined}
        onClick={props.onToggle}
      >
        {item.question}
      </button>
      {expanded ? (
        <p id={answerId} class={styles.answer}>
          {item.answer}
        </p>
      ) : null}
    </article>
  );
}

export function FaqScreen() {
  const [load, setLoad] = useState<Load>({ state: 'pending' });
  const [query, setQuery] = useState('');
  const [selectedCategory, setSelectedCategory] = useState<string | undefined>(undefined);
  // Holds the ids of the open cards, several at a time if wished. Ids that the search or category
  // hides stay in the set, so such a card is still open when it comes back into the list.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [attempt, setAttempt] = useState(0);
  const search = useRef<HTMLInputElement>(null);
  useTypedBeforeStart(search, query, setQuery);

  // Runs on opening and again for each new attempt. The cleanup aborts the load in progress when
  // the screen closes or another attempt begins.
  useEffect(() => {
    const controller = new AbortController();
    loadFaq(controller.signal).then(
      (items) => setLoad({ state: 'loaded', items }),
      () => {
        // An aborted load can end here as a rejection too, and that must not be shown as a
        // failure.
        if (!controller.signal.aborted) setLoad({ state: 'failed' });
      },
    );
    return () => controller.abort();
  }, [attempt]);

  // Empty until the load succeeds, which also leaves no categories and so hides the whole chip
  // row.
  const items = load.state === 'loaded' ? load.items : [];
  const categories = faqCategories(items);
  const matching = items.filter((item) => faqMatches(item, query, selectedCategory));
  const toggle = (id: string) =>
    setExpanded((open) => {
      // A copy is changed, because returning the same Set would look like an unchanged state and
      // draw nothing new. delete answers false when the id was absent, and then it is added: from
      // {a}, toggling b gives {a, b}, and toggling a after that gives {b}.
      const next = new Set(open);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <AppShell title="Вопросы и ответы">
      {/* Dragging the list puts the keyboard away. */}
      <div class={styles.page} onTouchMove={() => search.current?.blur()}>
        <input
          ref={search}
          type="search"
          class={styles.search}
          placeholder="Найти ответ, например: как подать обращение"
          aria-label="Найти ответ"
          value={query}
          onInput={(event) => setQuery(event.currentTarget.value)}
        />
        {categories.length > 0 ? (
          <div class={styles.chips}>
            {chip('Все', selectedCategory === undefined, () => setSelectedCategory(undefined))}
            {categories.map((category) =>
              chip(category, category === selectedCategory, () => setSelectedCategory(category)),
            )}
          </div>
        ) : null}
        {load.state === 'pending' ? (
          <p class={styles.loading} role="status">
            Загрузка…
          </p>
        ) : load.state === 'failed' ? (
          <LoadFailed
            announce="sentence"
            message="Не удалось загрузить ответы. Попробуйте позже."
            onRetry={() => {
              // Replaces the failure with the waiting line at once. The load itself is started by
              // the changed attempt number, not by this state.
              setLoad({ state: 'pending' });
              setAttempt((count) => count + 1);
            }}
          />
        ) : matching.length === 0 ? (
          <DashedBox>Пока нет ответов по этому запросу.</DashedBox>
        ) : (
          matching.map((item) => (
            <FaqCard
              key={item.id}
              item={item}
              expanded={expanded.has(item.id)}
              onToggle={() => toggle(item.id)}
            />
          ))
        )}
      </div>
    </AppShell>
  );
}
