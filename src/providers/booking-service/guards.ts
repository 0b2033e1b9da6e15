/**
 * Checks on the way to and from the booking service that concern no one
 * operation: where a password may be sent, and which answers are too odd to
 * read at all.
 */

/**
 * This device: the name "localhost" itself, an IPv4 address in 127.0.0.0/8 or
 * the IPv6 address ::1, as the URL parser gives the host (lower case, numbers
 * in their usual form: "127.1" and "0x7f000001" come out as "127.0.0.1").
 * Nothing else counts, not even "localhost." or "a.localhost", which only
 * some resolvers keep on the device.
 */
function isThisDevice(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const octets = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  return octets !== null && octets[1] === '127' && octets.slice(1).every((o) => Number(o) <= 255);
}

/**
 * Whether a request carrying a password may go to `url`: over https, or over
 * plain http to this device only. The address is parsed, so a name that only
 * begins like a loopback address ("127.0.0.1.example"), user information
 * ("http://127.0.0.1@example.com") or a fragment are judged by the host they
 * really name.
 */
export function mayCarryPassword(url: URL): boolean {
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isThisDevice(url.hostname);
}

/** Deeper than any answer of the service (four levels at most), far short of what breaks a copy to the store. */
export const MAX_ANSWER_DEPTH = 32;

/**
 * Whether `value` has lists or objects nested more than `limit` levels deep.
 * Walks without recursion, so a hostile answer cannot overflow the stack here.
 */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item))
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return false;
}
