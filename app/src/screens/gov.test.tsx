/*
 * Draws the administration screen in English and checks that its heading, button names and address
 * come out translated. The page is built by hand and wrapped in the navigator and page providers,
 * without starting the whole app.
 */
import { render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { Navigator, NavigatorProvider, PageProvider } from '../platform/navigator';
import { languageState, loadTranslations } from '../state/language';
import { GovScreen } from './gov';

afterEach(() => {
  // The language is shared by the whole module, so it is put back for whatever test runs next.
  languageState.isEnglish = false;
});

function renderGov() {
  const page = { key: 1, name: '/gov', build: () => <GovScreen /> };
  const navigator = new Navigator(() => page);
  render(
    <NavigatorProvider navigator={navigator}>
      <PageProvider page={page}>{page.build()}</PageProvider>
    </NavigatorProvider>,
  );
}

it('in English the page reads from the translation table', async () => {
  // The table is awaited before drawing, since the expectations read the page straight after the
  // render and do not wait for later updates.
  await loadTranslations();
  languageState.isEnglish = true;
  renderGov();
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tavelin City Administration');
  expect(screen.getByRole('button', { name: 'Make an appointment' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Official website ↗' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Administration news ↗' })).toBeTruthy();
  expect(screen.getByText('1 Tsentralnaya St, Tavelin')).toBeTruthy();
});
