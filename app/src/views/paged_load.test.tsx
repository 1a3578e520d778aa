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

beforeEach(() => {
  asked = [];
});

describe('usePagedLoad', () => {
  it('adds each page to those before it, one page at a time', async () => {
    render(<Probe />);
    act(() => list.more());
    expect(asked.map((a) => a.what)).toEqual(['first']);
    asked[0]!.resolve(['a', 'b']);
    await settle();
    act(() => {
      list.more();
      list.more();
    });
    expect(shown()).toBe('a b | loading');
    expect(asked.map((a) => a.what)).toEqual(['first', 'after b']);
    asked[1]!.resolve(['c']);
    await settle();
    expect(shown()).toBe('a b c | idle');
  });

  it('a failed page keeps the list, and asking again retries', async () => {
    render(<Probe />);
    asked[0]!.resolve(['a']);
    await settle();
    act(() => list.more());
    asked[1]!.reject(new Error('offline'));
    await settle();
    expect(shown()).toBe('a | failed');
    act(() => list.more());
    asked[2]!.resolve(['b']);
    await settle();
    expect(shown()).toBe('a b | idle');
  });

  it('a reload starts from the first page again and drops a page on its way', async () => {
    render(<Probe />);
    asked[0]!.resolve(['a']);
    await settle();
    act(() => list.more());
    asked[1]!.resolve(['b']);
    await settle();
    act(() => list.more());
    act(() => list.reload());
    asked[3]!.resolve(['x']);
    await settle();
    act(() => list.more());
    // The late page neither joins the new list nor ends the load of its own next page.
    asked[2]!.resolve(['late']);
    await settle();
    expect(shown()).toBe('x | loading');
    asked[4]!.resolve(['y']);
    await settle();
    expect(shown()).toBe('x y | idle');
  });
});
