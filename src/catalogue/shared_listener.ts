import type { ListingEvent } from './listing';

/** One upstream listener of a section: its detach, and the ask for its next page. */
export type Upstream = { readonly stop: () => void; readonly more: () => void };

/** Starts one upstream listener that hands every event to `deliver`. */
type Attach<K> = (key: K, deliver: (event: ListingEvent) => void) => Upstream;

/** One subscription: its cancel, and the ask for the next page of what it shows. */
export type Subscription = { readonly cancel: () => void; readonly more: () => void };

/** How long an upstream listener outlives its last subscription, so a rebuild or a tab coming back reads nothing again. */
const LINGER_MS = 60_000;

type Subscriber = {
  readonly onEvent: (event: ListingEvent) => void;
  handover: ReturnType<typeof setTimeout> | undefined;
};

type Shared = {
  latest: ListingEvent | null;
  readonly subscribers: Set<Subscriber>;
  linger: ReturnType<typeof setTimeout> | undefined;
  upstream: Upstream;
};

/**
 * Subscriptions that share one upstream listener per key. Every subscription is its own: it
 * gets a first event of its own (the latest listing, or that the service has not answered yet,
 * handed over on a later turn of the event loop, as a fresh listener would) and then every event
 * of the upstream. An upstream that failed is dropped, so the next subscription starts a fresh one.
 */
export function sharedListeners<K extends string>(
  attach: Attach<K>,
): (key: K, onEvent: (event: ListingEvent) => void) => Subscription {
  const shared = new Map<K, Shared>();

  function open(key: K): Shared {
    const entry: Shared = {
      latest: null,
      subscribers: new Set(),
      linger: undefined,
      upstream: { stop: () => {}, more: () => {} },
    };
    shared.set(key, entry);
    entry.upstream = attach(key, (event) => {
      entry.latest = event;
      if (event.kind === 'error') {
        // The listener ends with its error; whoever subscribes next needs a fresh one.
        if (shared.get(key) === entry) shared.delete(key);
        clearTimeout(entry.linger);
        if (entry.subscribers.size === 0) entry.upstream.stop();
      }
      for (const subscriber of [...entry.subscribers]) {
        clearTimeout(subscriber.handover);
        subscriber.handover = undefined;
        subscriber.onEvent(event);
      }
    });
    return entry;
  }

  return (key, onEvent) => {
    const entry = shared.get(key) ?? open(key);
    clearTimeout(entry.linger);
    const subscriber: Subscriber = { onEvent, handover: undefined };
    entry.subscribers.add(subscriber);
    const { latest } = entry;
    if (latest !== null && latest.kind !== 'error') {
      subscriber.handover = setTimeout(() => {
        subscriber.handover = undefined;
        onEvent(latest);
      }, 0);
    }
    const cancel = () => {
      clearTimeout(subscriber.handover);
      if (!entry.subscribers.delete(subscriber) || entry.subscribers.size > 0) return;
      if (shared.get(key) !== entry) {
        entry.upstream.stop();
        return;
      }
      entry.linger = setTimeout(() => {
        if (shared.get(key) === entry) shared.delete(key);
        entry.upstream.stop();
      }, LINGER_MS);
    };
    return { cancel, more: () => entry.upstream.more() };
  };
}
