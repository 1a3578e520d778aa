/*
 * Checks the busy and error handling of `useBusyStep` through a small component, and the wording
 * of failures from `failureMessage` on its own. The component hands the hook's latest result to
 * the tests through a shared variable and draws its state, which is then read back from the page.
 * Promises settled by hand fix the moment at which a step ends. State changes that are read back
 * from the page are wrapped in `act`, so the redraw is finished before the check.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api';
import { type BusyStep, failureMessage, useBusyStep } from './busy_step';

/** A promise the test settles by hand. */
function held<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before they
  // are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let step: BusyStep;

function Form() {
  // Replaced at every render, so tests read `step` afresh after a change. After unmounting it
  // keeps the last result, which the closing test relies on.
  step = useBusyStep();
  return (
    <p data-busy={String(step.busy)} role="status">
      {step.error}
    </p>
  );
}

const shown = (container: Element) => {
  const line = container.querySelector<HTMLElement>('p')!;
  return { busy: line.dataset.busy, error: line.textContent };
};

afterEach(() => vi.restoreAllMocks());

describe('useBusyStep', () => {
  it('runs one step at a time and is busy until it ends', async () => {
    const { container } = render(<Form />);
    const call = held<string>();
    const work = vi.fn(() => call.promise);
    const done = vi.fn();
    let first!: Promise<void>;
    // This `act` is not awaited on the step: `first` stays pending until `call` is resolved
    // further down, and waiting here would hang.
    act(() => {
      first = step.run(work, done);
    });
    // A second tap before the redraw and one after it are both ignored.
    await act(() => step.run(work, done));
    // Getting this far also shows that an ignored run finishes by itself instead of waiting for
    // the one in progress.
    expect(work).toHaveBeenCalledTimes(1);
    expect(step.isBusy()).toBe(true);
    expect(shown(container).busy).toBe('true');

    await act(async () => {
      call.resolve('готово');
      await first;
    });
    expect(done).toHaveBeenCalledWith('готово');
    expect(shown(container)).toEqual({ busy: 'false', error: '' });
    expect(step.isBusy()).toBe(false);
  });

  it('keeps the sentence of a failure until a step succeeds', async () => {
    const { container } = render(<Form />);
    // The rejection does not escape from `run`; it ends up as the sentence in the error line,
    // which `line` then prefers over the news it is given.
    await act(() => step.run(() => Promise.reject(new ApiException(401, 'Неверный телефон или пароль.'))));
    expect(shown(container)).toEqual({ busy: 'false', error: 'Неверный телефон или пароль.' });
    expect(step.line('Код отправлен')).toEqual({ text: 'Неверный телефон или пароль.', failed: true });

    await act(() => step.run(() => Promise.resolve()));
    expect(shown(container).error).toBe('');
    expect(step.line('Код отправлен')).toEqual({ text: 'Код отправлен', failed: false });

    act(() => step.fail('Укажите телефон.'));
    expect(shown(container).error).toBe('Укажите телефон.');
    act(() => step.clear());
    expect(shown(container).error).toBe('');
  });

  it('hands a failure to its own handler instead of the error line', async () => {
    const { container } = render(<Form />);
    const failed = vi.fn();
    const error = new ApiException(0, 'Нет связи с сервером. Проверьте интернет.');
    // With a third argument the error object itself goes to that handler. The step still stops
    // being busy, but the error line stays empty.
    await act(() => step.run(() => Promise.reject(error), undefined, failed));
    expect(failed).toHaveBeenCalledWith(error);
    expect(shown(container)).toEqual({ busy: 'false', error: '' });
  });

  it.each([
    ['a result', (call: ReturnType<typeof held<string>>) => call.resolve('поздно')],
    ['a failure', (call: ReturnType<typeof held<string>>) => call.reject(new Error('поздно'))],
  ])('drops %s that arrives after the screen closed', async (_case, settle) => {
    const { unmount } = render(<Form />);
    const call = held<string>();
    const done = vi.fn();
    const failed = vi.fn();
    // The step starts while the component is mounted and settles only after it is gone. `run` must
    // still finish without throwing, even for the rejected case, or the await below would fail.
    const running = step.run(() => call.promise, done, failed);
    unmount();
    settle(call);
    await running;
    expect(done).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    expect(step.isOpen()).toBe(false);
  });
});

// Errors read as their message; other thrown values are turned into text, so the number 404
// becomes "404".
it.each([
  [new ApiException(409, 'Этот номер уже зарегистрирован.'), 'Этот номер уже зарегистрирован.'],
  [
    new TypeError('Неожиданный ответ сервера: нет «challengeId»'),
    'Неожиданный ответ сервера: нет «challengeId»',
  ],
  ['отказ', 'отказ'],
  [404, '404'],
])('the failure %j reads as %j', (error, sentence) => {
  expect(failureMessage(error)).toBe(sentence);
});
