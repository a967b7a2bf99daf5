import { useEffect, useEffectEvent } from 'react';

import { ReachabilityMonitor, type ConnectivityListener } from './reachability_monitor';

/**
 * Subscribes the screen to the monitor while it is mounted and cancels on unmount. `onStatus`
 * is called at each delivery; the latest one given is used, so it may change every render
 * without resubscribing.
 */
export function useReachabilitySubscription(
  onStatus: ConnectivityListener,
  monitor: ReachabilityMonitor = ReachabilityMonitor.shared,
): void {
  const deliver = useEffectEvent(onStatus);
  useEffect(() => {
    const subscription = monitor.subscribe((status) => deliver(status));
    return () => subscription.cancel();
  }, [monitor]);
}
