import type { GameField } from '@/catalogue/game_record';

import { isWebAddress, resolveCover, type ReadOptions } from './games';
import { messageOf, quoted } from './printable';

/** The fields that hold an address worth fetching. */
const ADDRESS_FIELDS = [
  'link',
  'mirrorLink1',
  'mirrorLink2',
  'imageUrl',
] as const satisfies readonly GameField[];
export type AddressField = (typeof ADDRESS_FIELDS)[number];

/** Where an address is used: several records may share one, which is fetched once. */
export type AddressUse = {
  readonly index: number;
  readonly id: string | null;
  readonly field: AddressField;
};

/** A field that holds no web address: nothing to fetch (validate says what is wrong with it). */
export type SkippedUse = AddressUse & { readonly reason: string };

export type AddressList = {
  readonly addresses: Map<string, AddressUse[]>;
  readonly skipped: readonly SkippedUse[];
};

export type Verdict = 'ok' | 'dead' | 'not an image';

export type AddressCheck = {
  readonly address: string;
  readonly uses: readonly AddressUse[];
  readonly verdict: Verdict;
  /** What was seen: the final status and type, or why there was no answer. */
  readonly detail: string;
  readonly milliseconds: number;
};

export type CheckOptions = {
  readonly concurrency: number;
  /** The whole budget of one address: every redirect and the fallback included. */
  readonly timeoutMs: number;
  readonly onChecked?: (check: AddressCheck) => void;
};

const MAX_REDIRECTS = 10;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

class Unreachable extends Error {}

/**
 * The addresses of a file's records, each once, with every place it is used. The records need
 * not be valid: whatever holds a web address is fetched.
 */
export function addressesOf(records: readonly unknown[], { coverBase }: ReadOptions): AddressList {
  const addresses = new Map<string, AddressUse[]>();
  const skipped: SkippedUse[] = [];
  records.forEach((record, index) => {
    const fields = (typeof record === 'object' && record !== null ? record : {}) as Record<
      string,
      unknown
    >;
    const id = typeof fields.id === 'string' ? fields.id : null;
    for (const field of ADDRESS_FIELDS) {
      const cover = field === 'imageUrl' && coverBase !== undefined;
      const value = fields[cover ? 'cover' : field];
      const address = typeof value === 'string' && cover ? resolveCover(value, coverBase) : value;
      const use = { index, id, field };
      if (typeof address !== 'string' || !isWebAddress(address, ['http', 'https'])) {
        skipped.push({
          ...use,
          reason:
            typeof address === 'string' ? 'not an absolute http(s) address' : 'missing or not text',
        });
      } else {
        addresses.set(address, [...(addresses.get(address) ?? []), use]);
      }
    }
  });
  return { addresses, skipped };
}

/** Follows redirects by hand, so that a loop is named as one and every hop shares the budget. */
async function follow(
  address: string,
  method: 'HEAD' | 'GET',
  signal: AbortSignal,
): Promise<Response> {
  const seen = new Set<string>();
  let current = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    seen.add(current);
    const response = await fetch(current, {
      method,
      redirect: 'manual',
      signal,
      // One byte is enough to learn whether the file is there; never download a whole game.
      headers: method === 'GET' ? { range: 'bytes=0-0' } : {},
    }).catch((error: unknown) => {
      // fetch, like every browser, never connects to the ports of a few other protocols.
      if ((error as { cause?: Error }).cause?.message !== 'bad port') throw error;
      throw new Unreachable(
        `port ${new URL(current).port} is one that browsers and fetch refuse to connect to`,
      );
    });
    await response.body?.cancel();
    const location = response.headers.get('location');
    if (!REDIRECTS.has(response.status) || location === null) return response;
    const next = new URL(location, current);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new Unreachable(`redirects to a non-web address ${next.protocol}`);
    }
    if (seen.has(next.href)) throw new Unreachable(`redirect loop at ${next.href}`);
    current = next.href;
  }
  throw new Unreachable(`more than ${MAX_REDIRECTS} redirects`);
}

function judge(response: Response, wantsImage: boolean): { verdict: Verdict; detail: string } {
  const type = response.headers.get('content-type') ?? '';
  const detail = `HTTP ${response.status}, ${type ? `content type ${quoted(type)}` : 'no content type'}`;
  if (!response.ok) return { verdict: 'dead', detail };
  if (wantsImage && !type.toLowerCase().startsWith('image/')) {
    return { verdict: 'not an image', detail };
  }
  return { verdict: 'ok', detail };
}

function reasonOf(error: unknown, timeoutMs: number): string {
  if (error instanceof Unreachable) return error.message;
  if (error instanceof DOMException && error.name === 'TimeoutError') {
    return `no answer within ${timeoutMs} ms`;
  }
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? messageOf(error);
}

/** HEAD first; a server that refuses HEAD or answers it badly gets a ranged GET. */
async function checkAddress(
  address: string,
  uses: readonly AddressUse[],
  timeoutMs: number,
): Promise<AddressCheck> {
  const wantsImage = uses.some((use) => use.field === 'imageUrl');
  const start = performance.now();
  const signal = AbortSignal.timeout(timeoutMs);
  let outcome: { verdict: Verdict; detail: string };
  try {
    outcome = judge(await follow(address, 'HEAD', signal), wantsImage);
    if (outcome.verdict !== 'ok') outcome = judge(await follow(address, 'GET', signal), wantsImage);
  } catch (error) {
    outcome = { verdict: 'dead', detail: reasonOf(error, timeoutMs) };
  }
  return { address, uses, ...outcome, milliseconds: Math.round(performance.now() - start) };
}

/** Fetches every address, at most `concurrency` at a time; results in the order of the file. */
export async function checkAddresses(
  addresses: Map<string, readonly AddressUse[]>,
  options: CheckOptions,
): Promise<AddressCheck[]> {
  const queue = [...addresses];
  const results: AddressCheck[] = new Array(queue.length);
  let next = 0;
  const worker = async () => {
    while (next < queue.length) {
      const slot = next++;
      const [address, uses] = queue[slot]!;
      results[slot] = await checkAddress(address, uses, options.timeoutMs);
      options.onChecked?.(results[slot]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.concurrency, queue.length) }, worker));
  return results;
}
