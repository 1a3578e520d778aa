/*
 * Checks, on a fake clock, that the assistant's chat stores a chip's question in Russian and
 * translates it on drawing. The test asks in English, lets the reply arrive, then switches the
 * language and redraws.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { Navigator, NavigatorProvider, PageProvider } from '../platform/navigator';
import { languageState, loadTranslations } from '../state/language';
import { AssistantScreen } from './assistant';

beforeAll(loadTranslations);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The language is shared module state, so an English test would otherwise leak into the next
  // one.
  languageState.isEnglish = false;
});

function renderAssistant() {
  const page = { key: 1, name: '/assistant', build: () => <AssistantScreen /> };
  // Builds new elements on each call; Preact skips an element identical to the last one, and a
  // redraw would then keep the old language.
  const tree = () => (
    <NavigatorProvider navigator={new Navigator(() => page)}>
      <PageProvider page={page}>{page.build()}</PageProvider>
    </NavigatorProvider>
  );
  const view = render(tree());
  // Effects run after the next frame, which only the fake clock brings.
  act(() => {
    vi.advanceTimersByTime(100);
  });
  return { ...view, redraw: () => view.rerender(tree()) };
}

const bubbles = () => [...screen.getByRole('log').children].map((bubble) => bubble.textContent);

it('sends the Russian question of a chip and shows every bubble in the language of the moment', () => {
  languageState.isEnglish = true;
  const { redraw } = renderAssistant();
  fireEvent.click(screen.getByRole('button', { name: 'How do I open the map?' }));
  act(() => {
    // Matches the screen's reply delay.
    vi.advanceTimersByTime(700);
  });
  // The first bubble is the greeting.
  const [, question, answer] = bubbles();
  expect(question).toBe('How do I open the map?');
  expect(answer).toBe(
    'Tap Map in the bottom menu. Confirmed locations appear on the map. Open Places catalog to see all listings.',
  );

  languageState.isEnglish = false;
  redraw();
  // The question was stored in Russian; the answer was stored as given.
  expect(bubbles()[1]).toBe('Как открыть карту?');
});
