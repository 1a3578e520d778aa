/*
 * Renders the chip row, phone button and route link into a test DOM, clicks them and checks what
 * reaches the outside: the reported values, the address given to window.open, or the navigator's
 * page stack. The chip row holds no selection of its own, so a small stateful host feeds each
 * change back to it. Assertions follow clicks directly because the library's fireEvent flushes
 * Preact updates before it returns.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorProvider } from '../platform/navigator';
import { ChipRow, PhoneButton, RouteLink } from './common';

/**
 * Without this host storing the value, the row would keep showing its first chip as pressed
 * whatever was clicked.
 */
function Chips(props: { onChange: (value: string | undefined) => void }) {
  const [selected, setSelected] = useState<string | undefined>(undefined);
  return (
    <ChipRow
      firstLabel="Отключения"
      options={['Проблемы города', 'Телефоны']}
      selected={selected}
      onChange={(value) => {
        props.onChange(value);
        setSelected(value);
      }}
    />
  );
}

/**
 * Queries the DOM anew on each call, giving strings such as "Телефоны:true" in display order, so
 * one comparison covers labels, order and pressed state.
 */
const pressed = () =>
  screen.getAllByRole('button').map((chip) => `${chip.textContent}:${chip.getAttribute('aria-pressed')}`);

describe('ChipRow', () => {
  it('selects, clears on a second tap and clears from the first chip', () => {
    const changes: (string | undefined)[] = [];
    render(<Chips onChange={(value) => changes.push(value)} />);
    expect(pressed()).toEqual(['Отключения:true', 'Проблемы города:false', 'Телефоны:false']);

    fireEvent.click(screen.getByText('Телефоны'));
    expect(pressed()).toEqual(['Отключения:false', 'Проблемы города:false', 'Телефоны:true']);

    fireEvent.click(screen.getByText('Телефоны'));
    expect(pressed()).toEqual(['Отключения:true', 'Проблемы города:false', 'Телефоны:false']);

    fireEvent.click(screen.getByText('Проблемы города'));
    fireEvent.click(screen.getByText('Отключения'));
    // Four clicks give four reports; undefined stands for the first chip, whether reached by a
    // repeated tap or directly.
    expect(changes).toEqual(['Телефоны', undefined, 'Проблемы города', undefined]);
  });
});

describe('PhoneButton', () => {
  afterEach(() => vi.restoreAllMocks());

  // Spaces, brackets, hyphens and letters go, while a leading plus stays. Extension digits are
  // joined to the number, so the final 5 ends the third address, and text without digits leaves a
  // bare "tel:".
  it.each([
    ['+7 (84370) 2-10-01', 'tel:+78437021001'],
    ['104', 'tel:104'],
    ['8 800 100-00-00 доб. 5', 'tel:880010000005'],
    ['нет номера', 'tel:'],
  ])('dials %j as %j', (printed, uri) => {
    // The dialler cannot run here: assert what is handed to it.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<PhoneButton phone={printed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Позвонить' }));
    expect(open).toHaveBeenCalledWith(uri, '_blank', 'noopener,noreferrer');
  });
});

describe('RouteLink', () => {
  it('is a link to its route; a plain click pushes the page, a modified click is left to the browser', () => {
    const navigator = new Navigator((name) => ({ name, build: () => <p /> }));
    render(
      <NavigatorProvider navigator={navigator}>
        <RouteLink route="/news">Новости</RouteLink>
      </NavigatorProvider>,
    );
    const link = screen.getByRole('link', { name: 'Новости' });
    expect(link.getAttribute('href')).toBe('/news');

    // fireEvent returns false once a handler has called preventDefault, so true here means the
    // browser keeps the click.
    expect(fireEvent.click(link, { ctrlKey: true })).toBe(true);
    expect(navigator.pages.map((page) => page.name)).toEqual(['/']);

    expect(fireEvent.click(link)).toBe(false);
    expect(navigator.pages.map((page) => page.name)).toEqual(['/', '/news']);
  });
});
