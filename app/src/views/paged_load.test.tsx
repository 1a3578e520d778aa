// A list a page at a time: pages are added one at a time to the first page they follow, and a
// reload drops a page still on its way.
import { act, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { type PagedLoad, usePagedLoad } from './paged_load';

interface Asked {
  readonly what: string;
  resolve(value: string[]): void;
  reject(error: Error): void;
}

let asked: Asked[];
let list: PagedLoad<string[]>;

const ask = (what: string) =>
  new Promise<string[]>((resolve, reject) => asked.push({ what, resolve, reject }));

function Probe() {
  list = usePagedLoad(
    () => ask('first'),
    async (pages) => [...pages, ...(await ask(`after ${pages.at(-1)}`))],
  );
  return <p data-testid="shown">{`${list.pages?.join(' ') ?? 'loading'} | ${list.moreState}`}</p>;
}

const shown = () => screen.getByTestId('shown').textContent;
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/** Answers the `n`th request (a list of records, or an error) and lets the screen take it in. */
async function answer(n: number, outcome: string[] | Error): Promise<void> {
  if (outcome instanceof Error) asked[n]!.reject(outcome);
  else asked[n]!.resolve(outcome);
  await settle();
}
const more = () => act(() => list.more());

beforeEach(() => {
  asked = [];
});

describe('usePagedLoad', () => {
  it('adds each page to those before it, one page at a time', async () => {
    render(<Probe />);
    more();
    expect(asked.map((a) => a.what)).toEqual(['first']);
    await answer(0, ['a', 'b']);
    act(() => {
      list.more();
      list.more();
    });
    expect(shown()).toBe('a b | loading');
    expect(asked.map((a) => a.what)).toEqual(['first', 'after b']);
    await answer(1, ['c']);
    expect(shown()).toBe('a b c | idle');
  });

  it('a failed page keeps the list, and asking again retries', async () => {
    render(<Probe />);
    await answer(0, ['a']);
    more();
    await answer(1, new Error('offline'));
    expect(shown()).toBe('a | failed');
    more();
    await answer(2, ['b']);
    expect(shown()).toBe('a b | idle');
  });

  it('a reload starts from the first page again and drops a page on its way', async () => {
    render(<Probe />);
    await answer(0, ['a']);
    more();
    await answer(1, ['b']);
    more();
    act(() => list.reload());
    await answer(3, ['x']);
    more();
    // The late page neither joins the new list nor ends the load of its own next page.
    await answer(2, ['late']);
    expect(shown()).toBe('x | loading');
    await answer(4, ['y']);
    expect(shown()).toBe('x y | idle');
  });
});
