import { useEffect, useRef } from 'preact/hooks';

/** Returns a check that is true while the calling screen is mounted, so late results can be dropped. */
export function useIsOpen(): () => boolean {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return () => open.current;
}
