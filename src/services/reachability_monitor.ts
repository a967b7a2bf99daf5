import { reportError } from '@/utils/report_error';

import { probeEndpoint } from './probe';

/** Whether the internet could be reached at the last check. */
export type ConnectivityStatus = 'connected' | 'disconnected';

/** One place to try: a numeric address (no name lookup), a TCP port and the longest wait. */
export type ProbeEndpoint = {
  readonly address: string;
  readonly port: number;
  /** Milliseconds to wait for the connection to open. */
  readonly timeout: number;
};

/** Tries one endpoint; resolves true when a connection opened. Never rejects. */
export type ProbeFunction = (endpoint: ProbeEndpoint) => Promise<boolean>;

export type ConnectivityListener = (status: ConnectivityStatus) => void;

export type ReachabilitySubscription = { cancel(): void };

const probeTimeout = 10_000;
const resolver = (address: string): ProbeEndpoint => ({ address, port: 53, timeout: probeTimeout });

/** Cloudflare, Google and Quad9, each by IPv4 then IPv6. */
export const publicResolvers: readonly ProbeEndpoint[] = Object.freeze([
  resolver('1.1.1.1'),
  resolver('2606:4700:4700::1111'),
  resolver('8.8.8.8'),
  resolver('2001:4860:4860::8888'),
  resolver('9.9.9.9'),
  resolver('2620:fe::fe'),
]);

type Subscriber = { readonly listener: ConnectivityListener };

/**
 * Finds out for itself whether the internet can be reached, by short TCP connections to public
 * DNS resolvers, and tells its subscribers each time the answer changes. It probes only while
 * someone listens.
 */
export class ReachabilityMonitor {
  private static instance: ReachabilityMonitor | undefined;

  /** The one monitor of the app, made on first use and kept for the whole run. */
  static get shared(): ReachabilityMonitor {
    ReachabilityMonitor.instance ??= new ReachabilityMonitor();
    return ReachabilityMonitor.instance;
  }

  readonly endpoints: readonly ProbeEndpoint[];
  /** Milliseconds from the end of one check to the start of the next. */
  readonly checkPause = 10_000;

  private readonly probeFunction: ProbeFunction;
  private readonly subscribers = new Set<Subscriber>();
  private delivered: ConnectivityStatus | null = null;
  /** The pending one-shot timer of the next check. */
  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  // Bumped whenever the monitor goes idle, so a check still running from before delivers nothing
  // and sets no timer: a new first subscriber runs a cycle of its own.
  private epoch = 0;

  constructor(options: { probe?: ProbeFunction; endpoints?: readonly ProbeEndpoint[] } = {}) {
    this.probeFunction = options.probe ?? probeEndpoint;
    this.endpoints = options.endpoints ?? publicResolvers;
  }

  /** The status last delivered to the subscribers; null before the first and while idle. */
  get lastDelivered(): ConnectivityStatus | null {
    return this.delivered;
  }

  /**
   * Adds a listener, called at each delivery. The first listener starts a check at once; one that
   * joins later hears nothing until the status next changes.
   */
  subscribe(listener: ConnectivityListener): ReachabilitySubscription {
    const subscriber: Subscriber = { listener };
    this.subscribers.add(subscriber);
    if (this.subscribers.size === 1) void this.runCycle();
    return { cancel: () => this.unsubscribe(subscriber) };
  }

  /** One check over all endpoints: connected as soon as one opens, disconnected when all fail. */
  checkStatus(): Promise<ConnectivityStatus> {
    return new Promise((resolve) => {
      let outstanding = this.endpoints.length;
      let decided = false;
      const report = (reachable: boolean) => {
        outstanding -= 1;
        if (decided || (!reachable && outstanding > 0)) return;
        decided = true;
        resolve(reachable ? 'connected' : 'disconnected');
      };
      if (outstanding === 0) resolve('disconnected');
      for (const endpoint of this.endpoints) void this.probe(endpoint).then(report);
    });
  }

  /** Tries one endpoint; resolves true when a connection opened. Never rejects. */
  probe(endpoint: ProbeEndpoint): Promise<boolean> {
    try {
      return this.probeFunction(endpoint).then(
        (reachable) => reachable === true,
        () => false,
      );
    } catch {
      return Promise.resolve(false);
    }
  }

  private unsubscribe(subscriber: Subscriber): void {
    if (!this.subscribers.delete(subscriber) || this.subscribers.size > 0) return;
    this.cancelTimer();
    this.delivered = null;
    this.epoch += 1;
  }

  private async runCycle(): Promise<void> {
    this.cancelTimer();
    const epoch = this.epoch;
    const status = await this.checkStatus();
    if (epoch !== this.epoch || this.subscribers.size === 0) return;
    if (status !== this.delivered) {
      this.delivered = status;
      this.deliver(status);
      // A listener may have cancelled the last subscription while hearing the news.
      if (epoch !== this.epoch) return;
    }
    this.checkTimer = setTimeout(() => void this.runCycle(), this.checkPause);
  }

  private deliver(status: ConnectivityStatus): void {
    for (const subscriber of [...this.subscribers]) {
      if (!this.subscribers.has(subscriber)) continue;
      try {
        subscriber.listener(status);
      } catch (error) {
        reportError(error);
      }
    }
  }

  private cancelTimer(): void {
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = null;
  }
}
