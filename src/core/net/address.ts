/**
 * The one test of an outside address: https, or plain http only for a loopback host (the local stand-ins),
 * never with credentials; an address used as a base carries no query or fragment either. Tokens, keys and
 * downloaded code thus never cross a network in the clear because of a mistyped setting or a redirect.
 */

export type AddressProblem = 'invalid' | 'credentials' | 'queryOrFragment' | 'plainHttp' | 'scheme';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

/** What is wrong with an address, or null when it may be used. */
export function addressProblem(
  address: string | URL,
  options: { base?: boolean } = {},
): AddressProblem | null {
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(address) : address;
  } catch {
    return 'invalid';
  }
  if (url.username || url.password) return 'credentials';
  if (options.base && (url.search || url.hash)) return 'queryOrFragment';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') return isLoopbackHost(url.hostname) ? null : 'plainHttp';
  return 'scheme';
}

export function isAllowedAddress(address: string | URL): boolean {
  return addressProblem(address) === null;
}
