import type { Socket } from 'node:net';
import type { Clock } from './clock';
import { API_ENDPOINTS, MAPS_ENDPOINTS } from './endpoints';
import { isPlainObject } from './fields';

/**
 * Faults injected through the control API, kept in memory. Each names an
 * endpoint (or "*") and optionally a port; the first fault added that matches
 * a request is applied to it. A fault with `times` is used up after that many
 * requests.
 */
export interface Fault {
  id: number;
  endpoint: string;
  port?: number;
  status?: number;
  delayMs?: number;
  isDrop: boolean;
  isNonJson: boolean;
  /** Requests still to be hit; undefined means every request until cleared. */
  remaining?: number;
}

export type NewFault = Omit<Fault, 'id'>;

const FAULT_ENDPOINTS: readonly string[] = [...API_ENDPOINTS, ...MAPS_ENDPOINTS, '*'];
const MAX_DELAY_MS = 10 * 60_000;

function isIntegerIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/** Reads a fault from the control API's JSON, or gives the reason it is refused. */
export function parseFault(input: unknown): NewFault | string {
  if (!isPlainObject(input)) return 'the body must be a JSON object';
  const { endpoint, port, status, delayMs, drop, nonJson, times } = input;
  if (typeof endpoint !== 'string' || !FAULT_ENDPOINTS.includes(endpoint)) {
    return `endpoint must be one of ${FAULT_ENDPOINTS.join(', ')}`;
  }
  if (port !== undefined && !isIntegerIn(port, 1, 65535)) return 'port must be an integer from 1 to 65535';
  if (status !== undefined && !isIntegerIn(status, 200, 599)) return 'status must be an integer from 200 to 599';
  if (delayMs !== undefined && !isIntegerIn(delayMs, 0, MAX_DELAY_MS))
    return `delayMs must be an integer from 0 to ${MAX_DELAY_MS}`;
  if (drop !== undefined && typeof drop !== 'boolean') return 'drop must be a boolean';
  if (nonJson !== undefined && typeof nonJson !== 'boolean') return 'nonJson must be a boolean';
  if (times !== undefined && !isIntegerIn(times, 1, 1_000_000)) return 'times must be a positive integer';
  if (status === undefined && delayMs === undefined && drop !== true && nonJson !== true) {
    return 'a fault needs at least one of status, delayMs, drop or nonJson';
  }
  return {
    endpoint,
    port,
    status,
    delayMs,
    isDrop: drop === true,
    isNonJson: nonJson === true,
    remaining: times,
  };
}

export class FaultBook {
  private faults: Fault[] = [];
  private nextId = 1;

  add(fault: NewFault): Fault {
    const added = { ...fault, id: this.nextId++ };
    this.faults.push(added);
    return added;
  }

  clear(): void {
    this.faults = [];
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /** The fault that applies to one request, counting it against the fault's `times`. */
  take(endpoint: string, port: number): Fault | undefined {
    const fault = this.faults.find(
      (candidate) =>
        (candidate.endpoint === '*' || candidate.endpoint === endpoint) &&
        (candidate.port === undefined || candidate.port === port),
    );
    if (fault?.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining === 0) this.faults = this.faults.filter((candidate) => candidate !== fault);
    }
    return fault;
  }
}

/** A short label of what a fault does, for the log of received requests. */
export function describeFault(fault: Fault): string {
  const parts: string[] = [];
  if (fault.delayMs !== undefined) parts.push(`delay ${fault.delayMs} ms`);
  if (fault.isDrop) parts.push('drop');
  else if (fault.isNonJson) parts.push(`non-JSON ${fault.status ?? 200}`);
  else if (fault.status !== undefined) parts.push(`status ${fault.status}`);
  return parts.join(', ');
}

function htmlPage(status: number): Response {
  const title = status === 200 ? 'Bakım çalışması' : `${status} Hata`;
  const page = `<!DOCTYPE html><html lang="tr"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>Sunucu şu anda hizmet veremiyor.</p></body></html>`;
  return new Response(page, { status, headers: { 'content-type': 'text/html; charset=utf-8' } });
}

/**
 * Applies a fault: waits its delay (on the server's clock), then drops the
 * connection, or answers with its status or non-JSON page. Gives undefined
 * when the request should go on to its handler (a delay alone).
 */
export async function applyFault(fault: Fault, clock: Clock, socket: Socket): Promise<Response | undefined> {
  if (fault.delayMs !== undefined && fault.delayMs > 0) await clock.sleep(fault.delayMs);
  if (fault.isDrop) {
    socket.destroy();
    return new Response(null);
  }
  if (fault.isNonJson) return htmlPage(fault.status ?? 200);
  if (fault.status !== undefined) {
    const body = JSON.stringify({ success: false, message: `Sunucu hatası (yapay hata ${fault.status})` });
    return new Response(body, { status: fault.status, headers: { 'content-type': 'application/json; charset=utf-8' } });
  }
  return undefined;
}
