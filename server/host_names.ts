import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** Where the server listens and what it was told about itself. */
export interface HostSettings {
  /** The host it was asked to listen on (`--host`), e.g. "127.0.0.1", "localhost", "0.0.0.0". */
  host: string;
  /** The address it listens on, as the socket reports it. */
  address: string;
  port: number;
  /** The payment page's return address (`--return-url`), when set. */
  returnUrl?: string;
}

/** The answer to a request whose Host names someone else: nothing in it comes from that Host. */
export function misdirected(): { status: number; headers: Record<string, string>; body: Buffer } {
  return {
    status: 421,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
    body: Buffer.from('Misdirected Request: this server does not answer for that host name.\n'),
  };
}

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([0-9]{1,5}))?$/;
const WILDCARDS = new Set(['0.0.0.0', '::']);

function bracketed(name: string): string {
  return isIP(name) === 6 ? `[${name.toLowerCase()}]` : name.toLowerCase();
}

function isLoopback(address: string): boolean {
  return address === '::1' || /^127\./.test(address) || address.toLowerCase() === 'localhost';
}

/**
 * Which Host headers the server answers: the names it is reached by, so that no picture address and no
 * payment return is built from a name a client made up (a page of another site whose name resolves to
 * this machine, for one). They are the listening address, the `--host` given, `localhost` and `127.0.0.1`
 * when it listens on loopback, every address of the machine when it listens on all of them (0.0.0.0 or
 * ::), and the host of the return address.
 *
 * Ports: a name is answered at the port the server listens on; the return address's host also at the
 * return address's own port (its scheme's default when it names none), since a server behind a proxy
 * at that address sees that port. A Host without a port names port 80. A missing Host is answered by no one.
 */
export function hostNames(settings: HostSettings): (host: string | undefined) => boolean {
  const ports = new Map<string, Set<number>>();
  const allow = (name: string, port: number): void => {
    const key = bracketed(name);
    const set = ports.get(key) ?? new Set<number>();
    set.add(port);
    ports.set(key, set);
  };
  const everywhere = WILDCARDS.has(settings.host) || WILDCARDS.has(settings.address);
  for (const name of [settings.host, settings.address]) allow(name, settings.port);
  if (everywhere || isLoopback(settings.host) || isLoopback(settings.address)) {
    allow('localhost', settings.port);
    allow('127.0.0.1', settings.port);
  }
  if (settings.returnUrl !== undefined && settings.returnUrl !== '') {
    try {
      const url = new URL(settings.returnUrl);
      if (url.protocol === 'http:' || url.protocol === 'https:') {
        const name = url.hostname.replace(/^\[(.*)\]$/, '$1');
        allow(name, settings.port);
        allow(name, url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80);
      }
    } catch {
      // Not an address: it names no host.
    }
  }

  /** On all addresses: the machine's own, as they are now (a phone reaches the demo at its LAN address). */
  const machineAddress = (name: string): boolean => {
    if (!everywhere || isIP(name.replace(/^\[(.*)\]$/, '$1')) === 0) return false;
    return Object.values(networkInterfaces()).some((list) =>
      (list ?? []).some((entry) => bracketed(entry.address) === name),
    );
  };

  return (host) => {
    if (host === undefined) return false;
    const match = HOST_HEADER.exec(host.toLowerCase());
    if (match === null) return false;
    const name = match[1];
    const port = match[2] === undefined ? 80 : Number(match[2]);
    if (ports.get(name)?.has(port) === true) return true;
    return port === settings.port && machineAddress(name);
  };
}
