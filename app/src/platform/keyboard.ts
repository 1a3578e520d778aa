// Whether the on-screen keyboard is up. Browsers have no direct signal, so the bar gives way only
// while a text field has focus and either the VirtualKeyboard API reports a keyboard, or the visual
// viewport, not zoomed, is well shorter than the full height of the window at this width. A
// pinch-zoom shrinks the visual viewport as well, so while the page is zoomed nothing counts.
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

/** The VirtualKeyboard API's object, where the browser has one. */
function virtualKeyboard(): EventTarget | undefined {
  const keyboard: unknown = Reflect.get(navigator, 'virtualKeyboard');
  return keyboard instanceof EventTarget ? keyboard : undefined;
}

/** The keyboard's height as that API reports it (it reports one only where the page asked to draw under it). */
function reportedKeyboardHeight(): number {
  const keyboard = virtualKeyboard();
  const rect: unknown = keyboard && Reflect.get(keyboard, 'boundingRect');
  return rect instanceof DOMRectReadOnly ? rect.height : 0;
}

// The tallest unzoomed visual viewport seen at the current window width: where the keyboard
// shrinks the window itself (a WebView that resizes its content), the window's height alone
// would not show it. A new width (the phone turned) starts the record anew.
let full = { width: 0, height: 0 };

function fullHeight(viewport: VisualViewport): number {
  const width = window.innerWidth;
  if (width !== full.width) full = { width, height: 0 };
  if (!isTextField(document.activeElement)) full.height = Math.max(full.height, viewport.height);
  return Math.max(full.height, window.innerHeight);
}

function zoomed(viewport: VisualViewport): boolean {
  return Math.abs(viewport.scale - 1) > 0.01;
}

export function keyboardVisible(): boolean {
  // Rendered at build time there is no screen, and so no keyboard.
  if (typeof window === 'undefined') return false;
  const viewport = window.visualViewport;
  if (!viewport || zoomed(viewport)) return false;
  const reference = fullHeight(viewport);
  if (!isTextField(document.activeElement)) return false;
  return reportedKeyboardHeight() > 0 || reference - viewport.height > SHRINK_THRESHOLD;
}

export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(keyboardVisible);
  useEffect(() => {
    const update = () => setVisible(keyboardVisible());
    // Focus moves settle after the event, so read the state on the next frame.
    const later = () => requestAnimationFrame(update);
    const keyboard = virtualKeyboard();
    window.visualViewport?.addEventListener('resize', update);
    keyboard?.addEventListener('geometrychange', update);
    document.addEventListener('focusin', later);
    document.addEventListener('focusout', later);
    return () => {
      window.visualViewport?.removeEventListener('resize', update);
      keyboard?.removeEventListener('geometrychange', update);
      document.removeEventListener('focusin', later);
      document.removeEventListener('focusout', later);
    };
  }, []);
  return visible;
}
