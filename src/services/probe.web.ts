import type { ProbeEndpoint } from './reachability_monitor';

const origin = (address: string) => (address.includes(':') ? `[${address}]` : address);

/**
 * A page can't open a TCP connection, so the web preview asks the endpoint's address for a page
 * over HTTPS instead: any answer, even an opaque one, means the address was reached (never one
 * from the browser's cache). Resolves once: true on an answer, false on any failure or when the
 * endpoint's timeout runs out first.
 */
export async function probeEndpoint(endpoint: ProbeEndpoint): Promise<boolean> {
  const controller = new AbortController();
  const guard = setTimeout(() => controller.abort(), endpoint.timeout);
  try {
    await fetch(`https://${origin(endpoint.address)}/`, {
      mode: 'no-cors',
      cache: 'no-store',
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(guard);
  }
}
