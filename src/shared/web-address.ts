/**
 * An address the system browser may be given: http or https, answered in its parsed and normalised text.
 * One that does not parse fails with the parser's message; any other scheme (file, javascript, a custom
 * scheme that starts a program) fails with "refusing to open non-web URL: <address>".
 */
export function webAddress(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`refusing to open non-web URL: ${address}`);
  }
  return url.href;
}
