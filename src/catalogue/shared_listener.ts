import type { CatalogueListing } from './listing';

export type ListingEvent =
  | { readonly kind: 'listing'; readonly listing: CatalogueListing }
  | { readonly kind: 'error'; readonly error: Error }
  /** The service has not answered within the wait; the listener goes on and may still deliver. */
  | { readonly kind: 'unanswered' };

/** Starts one upstream listener that hands every event to `deliver`; returns its cancel. */
export type Attach = (key: string, deliver: (event: ListingEvent) => void) => () => void;

/** How long an upstream listener outlives its last subscription, so a rebuild or a tab coming back reads nothing again. */
const LINGER_MS = 60_000;

type Subscriber = {
  readonly onEvent: (event: ListingEvent) => void;
  handover: ReturnType<typeof setTimeout> | undefined;
};

type Upstream = {
  latest: ListingEvent | null;
  readonly subscribers: Set<Subscriber>;
  linger: ReturnType<typeof setTimeout> | undefined;
  detach: () => void;
};

/**
 * Subscriptions that share one upstream listener per key. Every subscription is its own: it
 * gets a first event of its own (the listing held, or that the service has not answered yet,
 * handed over on a later turn of the event loop, as a fresh listener would) and then every event
 * of the upstream. An upstream that failed is dropped, so the next subscription starts a fresh one.
 */
export function sharedListeners(
  attach: Attach,
): (key: string, onEvent: (event: ListingEvent) => void) => () => void {
  const upstreams = new Map<string, Upstream>();

  function open(key: string): Upstream {
    const upstream: Upstream = {
      latest: null,
      subscribers: new Set(),
      linger: undefined,
      detach: () => {},
    };
    upstreams.set(key, upstream);
    upstream.detach = attach(key, (event) => {
      upstream.latest = event;
      if (event.kind === 'error') {
        // The listener ends with its error; whoever subscribes next needs a fresh one.
        if (upstreams.get(key) === upstream) upstreams.delete(key);
        clearTimeout(upstream.linger);
        if (upstream.subscribers.size === 0) upstream.detach();
      }
      for (const subscriber of [...upstream.subscribers]) {
        clearTimeout(subscriber.handover);
        subscriber.handover = undefined;
        subscriber.onEvent(event);
      }
    });
    return upstream;
  }

  return (key, onEvent) => {
    const upstream = upstreams.get(key) ?? open(key);
    clearTimeout(upstream.linger);
    const subscriber: Subscriber = { onEvent, handover: undefined };
    upstream.subscribers.add(subscriber);
    const held = upstream.latest;
    if (held !== null && held.kind !== 'error') {
      subscriber.handover = setTimeout(() => {
        subscriber.handover = undefined;
        onEvent(held);
      }, 0);
    }
    return () => {
      clearTimeout(subscriber.handover);
      if (!upstream.subscribers.delete(subscriber) || upstream.subscribers.size > 0) return;
      if (upstreams.get(key) !== upstream) {
        upstream.detach();
        return;
      }
      upstream.linger = setTimeout(() => {
        if (upstreams.get(key) === upstream) upstreams.delete(key);
        upstream.detach();
      }, LINGER_MS);
    };
  };
}
