// A list loaded a page at a time: the first page as `useLoad` loads it (on opening, on reload, for
// another account), and further pages on request, added to it. A reload or another account starts
// from the first page again, and a page asked for before that is dropped.
import { useEffect, useRef, useState } from 'preact/hooks';
import { doneOf, type Future, type LoadOptions, useLoad } from './load';

/** The state of the next page: none asked for, on its way, or failed (asking again retries). */
export type MoreState = 'idle' | 'loading' | 'failed';

export interface PagedLoad<P> {
  /** The first page's load. */
  readonly future: Future<P>;
  /** The loaded pages: the first page's value with every later page added; undefined until it is there. */
  readonly pages: P | undefined;
  /** Asks for the next page, unless one is on its way. */
  readonly more: () => void;
  readonly moreState: MoreState;
  /** Loads the first page again. */
  readonly reload: () => void;
}

/** `first` loads the first page; `next` gives the pages with the next one added. */
export function usePagedLoad<P>(
  first: () => Promise<P>,
  next: (pages: P) => Promise<P>,
  options: LoadOptions = {},
): PagedLoad<P> {
  const [future, reload] = useLoad(first, options);
  const base = doneOf(future)?.value;
  // Later pages belong to the first page they were added to; another first page starts without them.
  const [added, setAdded] = useState<{ base: P; pages: P } | undefined>();
  const [later, setLater] = useState<{ base: P; state: 'loading' | 'failed' } | undefined>();
  const pages = base !== undefined && added?.base === base ? added.pages : base;
  const latest = useRef({ base, pages, loading: false });
  const moreState: MoreState = later !== undefined && later.base === base ? later.state : 'idle';
  latest.current = { base, pages, loading: moreState === 'loading' };
  const runs = useRef(0);
  useEffect(
    () => () => {
      // Closed: no later page is applied.
      runs.current += 1;
    },
    [],
  );

  const more = () => {
    const { base, pages, loading } = latest.current;
    if (base === undefined || pages === undefined || loading) return;
    const run = ++runs.current;
    // Marked at once: a tap and the end of the list coming into view may ask together.
    latest.current = { ...latest.current, loading: true };
    setLater({ base, state: 'loading' });
    const applies = () => run === runs.current && latest.current.base === base;
    next(pages).then(
      (extended) => {
        if (!applies()) return;
        setAdded({ base, pages: extended });
        setLater(undefined);
      },
      () => {
        if (applies()) setLater({ base, state: 'failed' });
      },
    );
  };

  return {
    future,
    pages,
    more,
    moreState,
    reload,
  };
}
