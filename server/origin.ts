import os from 'node:os';

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '']);
// What an Android emulator calls the machine it runs on.
const EMULATOR_HOST = '10.0.2.2';

/**
 * The names a client may use to reach this server: loopback, the configured host, and when it listens
 * on every interface, each address of this machine. A Host or Origin naming anything else is not ours.
 */
export class OwnHosts {
  private readonly names: Set<string>;
  /** The name full addresses use when the request's Host is not ours. */
  readonly display: string;

  constructor(configured: string) {
    const host = bracketed(configured.toLowerCase());
    const wildcard = WILDCARDS.has(host);
    this.names = new Set([...LOOPBACK, EMULATOR_HOST]);
    if (!wildcard) this.names.add(host);
    if (wildcard) {
      for (const addresses of Object.values(os.networkInterfaces())) {
        for (const a of addresses ?? []) this.names.add(bracketed(a.address.toLowerCase()));
      }
    }
    this.display = wildcard || LOOPBACK.includes(host) || host.startsWith('127.') ? 'localhost' : host;
  }

  /** "host:port" from a Host header when it names this server on its port, else null. */
  hostIfOwn(header: string | undefined, port: number): string | null {
    if (header === undefined) return null;
    const match = /^([a-z0-9.-]{1,253}|\[[0-9a-f:.]{2,45}\])(?::(\d{1,5}))?$/.exec(header.toLowerCase());
    if (!match) return null;
    const [, name, portText] = match as unknown as [string, string, string | undefined];
    if (!this.names.has(name) || Number(portText ?? '80') !== port) return null;
    return `${name}:${port}`;
  }

  /** Whether an Origin header names a page served by this server. */
  isOwnOrigin(origin: string, port: number): boolean {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    // An Origin is exactly scheme, host and port; anything more is not one a browser sends.
    if (url.protocol !== 'http:' || url.origin !== origin) return false;
    return this.hostIfOwn(url.host, port) !== null;
  }

  /**
   * This server's origins on its port, for a page that reached it by one name and is told another at
   * login. IPv6 names are left out: a content policy cannot name them.
   */
  origins(port: number): string[] {
    return [...this.names].filter((name) => !name.startsWith('[')).map((name) => `http://${name}:${port}`);
  }

  /** The server root for full addresses in replies, e.g. "http://localhost:8080/". */
  base(hostHeader: string | undefined, port: number): string {
    return `http://${this.hostIfOwn(hostHeader, port) ?? `${this.display}:${port}`}/`;
  }
}

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}
