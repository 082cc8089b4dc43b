import net from 'node:net';

/** The names and addresses of this machine that the bridge may reach unless told more. */
export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '::1'];

/** Lower case, IPv6 brackets removed: "[::1]" and "::1" are one host. */
export function normaliseHost(host: string): string {
  const lower = host.trim().toLowerCase();
  return lower.startsWith('[') && lower.endsWith(']') ? lower.slice(1, -1) : lower;
}

/** A loopback address (127.0.0.0/8, ::1, IPv4-mapped 127.x) or the name localhost. */
export function isLoopback(host: string): boolean {
  const h = normaliseHost(host);
  if (h === 'localhost' || h === '::1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return net.isIPv4(v4) && v4.startsWith('127.');
}

/** The host name of a Host header value ("localhost:8100", "[::1]:8100"). */
export function hostOfHeader(value: string): string {
  try {
    return new URL(`http://${value}`).hostname;
  } catch {
    return '';
  }
}

/** The origins of a page served on this machine's loopback at `port`, in both spellings. */
export function loopbackOrigins(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}
