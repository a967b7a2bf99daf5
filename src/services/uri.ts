/*
 * A strict reader of RFC 3986 URIs (absolute, with a scheme): it decides whether a text is a
 * URI at all and which scheme it names. Nothing is normalised or decoded: a text with a blank,
 * a control character, a non-ASCII letter or a broken percent escape is simply not a URI.
 */

const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";

/** Texts made only of the given characters and well-formed percent escapes. */
function runOf(characters: string): RegExp {
  return new RegExp(`^(?:[${characters}]|%[0-9A-Fa-f]{2})*$`);
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const PATH = runOf(`${UNRESERVED}${SUB_DELIMS}:@/`);
const QUERY_OR_FRAGMENT = runOf(`${UNRESERVED}${SUB_DELIMS}:@/?`);
const USERINFO = runOf(`${UNRESERVED}${SUB_DELIMS}:`);
const REG_NAME = runOf(`${UNRESERVED}${SUB_DELIMS}`);
const PORT = /^[0-9]*$/;
const IPV_FUTURE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${DEC_OCTET}(?:\\.${DEC_OCTET}){3}$`);

const WEB_SCHEMES = new Set(['http', 'https']);

/** Whether the whole of `text` is an http or https URI, the scheme written in any case. */
export function isWebUri(text: string): boolean {
  const scheme = uriScheme(text);
  return scheme !== undefined && WEB_SCHEMES.has(scheme.toLowerCase());
}

/** The scheme of `text` as written, when the whole text is a URI; otherwise undefined. */
export function uriScheme(text: string): string | undefined {
  const scheme = SCHEME.exec(text);
  if (scheme === null) return undefined;
  let rest = text.slice(scheme[0].length);

  const hash = rest.indexOf('#');
  if (hash >= 0) {
    if (!QUERY_OR_FRAGMENT.test(rest.slice(hash + 1))) return undefined;
    rest = rest.slice(0, hash);
  }
  const question = rest.indexOf('?');
  if (question >= 0) {
    if (!QUERY_OR_FRAGMENT.test(rest.slice(question + 1))) return undefined;
    rest = rest.slice(0, question);
  }
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    const authority = slash < 0 ? rest.slice(2) : rest.slice(2, slash);
    if (!isAuthority(authority)) return undefined;
    rest = slash < 0 ? '' : rest.slice(slash);
  }
  return PATH.test(rest) ? scheme[1] : undefined;
}

function isAuthority(authority: string): boolean {
  const at = authority.indexOf('@');
  if (at >= 0 && !USERINFO.test(authority.slice(0, at))) return false;
  const hostAndPort = authority.slice(at + 1);

  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0 || !isIpLiteral(hostAndPort.slice(1, close))) return false;
    const afterHost = hostAndPort.slice(close + 1);
    return afterHost === '' || (afterHost.startsWith(':') && PORT.test(afterHost.slice(1)));
  }
  const colon = hostAndPort.indexOf(':');
  if (colon < 0) return REG_NAME.test(hostAndPort);
  return REG_NAME.test(hostAndPort.slice(0, colon)) && PORT.test(hostAndPort.slice(colon + 1));
}

function isIpLiteral(text: string): boolean {
  return IPV_FUTURE.test(text) || isIpv6(text);
}

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];

  // Only the very last group may be a dotted IPv4 address, worth two groups.
  const last = halves.length === 2 ? tail : head;
  let width = head.length + tail.length;
  if (last.length > 0 && last.at(-1)!.includes('.')) {
    if (!IPV4.test(last.pop()!)) return false;
    width += 1;
  }
  if (![...head, ...tail].every((group) => H16.test(group))) return false;
  return halves.length === 2 ? width <= 7 : width === 8;
}
