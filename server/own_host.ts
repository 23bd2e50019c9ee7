import { networkInterfaces } from 'node:os';
import { isLoopbackHostname } from './http';

/**
 * Whether a request's `Host` header names this server: a loopback name or
 * the address it was bound to (every local interface's when bound to all),
 * and one of its own ports. A name that merely resolves here (DNS
 * rebinding) is refused.
 */
export type HostCheck = (hostHeader: string | undefined) => boolean;

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]']);

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The host names a request may use for a server bound to `bindHost`. */
export function ownHostnames(bindHost: string): string[] {
  const names = ['localhost', '[::1]'];
  if (ANY_ADDRESS.has(bindHost)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const info of addresses ?? []) names.push(bracketed(info.address));
    }
  } else {
    names.push(bindHost.includes(':') && !bindHost.startsWith('[') ? `[${bindHost}]` : bindHost.toLowerCase());
  }
  return names;
}

export function hostCheck(hostnames: readonly string[], ports: () => readonly number[]): HostCheck {
  return (hostHeader) => {
    if (hostHeader === undefined || hostHeader === '') return false;
    let url: URL;
    try {
      url = new URL(`http://${hostHeader}`);
    } catch {
      return false;
    }
    if (url.username !== '' || url.password !== '' || url.pathname !== '/' || url.port === '') return false;
    const hostname = url.hostname.toLowerCase();
    const isOurs = hostnames.includes(hostname) || isLoopbackHostname(hostname);
    return isOurs && ports().includes(Number(url.port));
  };
}
