// Whether the on-screen keyboard is up. Browsers have no direct signal, so two are combined:
// the visual viewport shrinking well below the layout viewport, or a text field focused on a
// touch screen (where focusing a field raises the keyboard).
import { useEffect, useState } from 'preact/hooks';

const SHRINK_THRESHOLD = 120;

function isTextField(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  return ![
    'button',
    'checkbox',
    'radio',
    'range',
    'submit',
    'reset',
    'file',
    'color',
    'image',
    'hidden',
  ].includes(element.type);
}

export function keyboardVisible(): boolean {
  // Rendered at build time there is no screen, and so no keyboard.
  if (typeof window === 'undefined') return false;
  const viewport = window.visualViewport;
  if (viewport && window.innerHeight - viewport.height > SHRINK_THRESHOLD) return true;
  return matchMedia('(pointer: coarse)').matches && isTextField(document.activeElement);
}

export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(keyboardVisible);
  useEffect(() => {
    const update = () => setVisible(keyboardVisible());
    // Focus moves settle after the event, so read the state on the next frame.
    const later = () => requestAnimationFrame(update);
    window.visualViewport?.addEventListener('resize', update);
    document.addEventListener('focusin', later);
    document.addEventListener('focusout', later);
    return () => {
      window.visualViewport?.removeEventListener('resize', update);
      document.removeEventListener('focusin', later);
      document.removeEventListener('focusout', later);
    };
  }, []);
  return visible;
}
