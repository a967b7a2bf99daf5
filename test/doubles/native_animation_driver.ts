import { NativeModules } from 'react-native';

/** One animation as React Native hands it to the native driver: its frames and its target. */
export type NativeAnimation = { readonly frames: readonly number[]; readonly toValue: number };

/**
 * Makes jest's stand-in for the native animation driver play animations as a device does: each
 * runs its frames at 60 a second on the (fake) clock and then reports its end, unless it is
 * stopped first. Call it after `jest.useFakeTimers()`; it stays in force for the rest of the test
 * file and returns every animation started from now on, in order.
 */
export function playNativeAnimations(): NativeAnimation[] {
  const driver = jest.mocked(NativeModules.NativeAnimatedModule);
  const started: NativeAnimation[] = [];
  const running = new Map<number, ReturnType<typeof setTimeout>>();
  driver.startAnimatingNode.mockImplementation(
    (
      id: number,
      _node: number,
      animation: NativeAnimation,
      onEnd: (result: { finished: boolean }) => void,
    ) => {
      started.push(animation);
      const duration = ((animation.frames.length - 1) * 1000) / 60;
      running.set(
        id,
        setTimeout(() => onEnd({ finished: true }), duration),
      );
    },
  );
  driver.stopAnimation.mockImplementation((id: number) => clearTimeout(running.get(id)));
  return started;
}
