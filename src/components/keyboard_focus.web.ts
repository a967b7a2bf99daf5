import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

/** Props that take a view and all inside it out of the keyboard's and the screen reader's reach. */
export function inertProps(inert: boolean): object {
  return { inert };
}

/** Runs `onEscape` when Escape is pressed while `active`. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') handler.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
}

const controls = 'button:not([disabled]), a[href], [tabindex="0"]';

/** A view that takes the keyboard's focus, on its first control, each time `open` turns true. */
export function useFocusWhenOpened(open: boolean) {
  const view = useRef<View>(null);
  useEffect(() => {
    // On the web a view is its element.
    const element = view.current as unknown as HTMLElement | null;
    if (open) element?.querySelector<HTMLElement>(controls)?.focus();
  }, [open]);
  return view;
}
