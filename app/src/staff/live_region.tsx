// The console's one polite live region: every view tells its status messages ("Статус сохранён",
// "Пароль выдан") through `useAnnounce`, and a screen reader reads them without moving focus.
import { type ComponentChildren, createContext } from 'preact';
import { useCallback, useContext, useState } from 'preact/hooks';

const AnnounceContext = createContext<(message: string) => void>(() => undefined);

/** The function that puts a sentence into the console's live region. */
export const useAnnounce = (): ((message: string) => void) => useContext(AnnounceContext);

/** Holds the live region, shown at the foot of the console, and lends `useAnnounce` to its children. */
export function LiveRegion(props: { class?: string; children: ComponentChildren }) {
  // Each message is a new record, so the same sentence told twice is read twice.
  const [message, setMessage] = useState({ text: '', count: 0 });
  const announce = useCallback((text: string) => setMessage((was) => ({ text, count: was.count + 1 })), []);
  return (
    <AnnounceContext.Provider value={announce}>
      {props.children}
      <p role="status" aria-live="polite" class={props.class}>
        <span key={message.count}>{message.text}</span>
      </p>
    </AnnounceContext.Provider>
  );
}
