import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore, type ComponentType } from 'react';

/*
 * React Native wants its root component registered as soon as the bundle runs, before anything
 * can be awaited. The registered host draws nothing until start-up hands it the real root.
 */

let root: ComponentType | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function RootHost() {
  const Root = useSyncExternalStore(subscribe, () => root);
  return Root ? createElement(Root) : null;
}

/** Registers the host with the platform and returns the call that puts the root in it. */
export function bindRoot(): (component: ComponentType) => void {
  registerRootComponent(RootHost);
  return (component) => {
    root = component;
    listeners.forEach((listener) => listener());
  };
}
