import { useRef } from 'react';
import type { View } from 'react-native';

/*
 * On a phone the platform's accessibility services move the focus, and the drawer hides what
 * lies under it by itself; only the web needs the keyboard handled here (keyboard_focus.web.ts).
 */

/** Props that take a view and all inside it out of the keyboard's and the screen reader's reach. */
export function inertProps(_inert: boolean): object {
  return {};
}

/** Runs `onEscape` when Escape is pressed while `active`. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}

/** A view that takes the keyboard's focus, on its first control, each time `open` turns true. */
export function useFocusWhenOpened(_open: boolean) {
  return useRef<View>(null);
}
