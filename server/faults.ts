import type { IncomingMessage, ServerResponse } from 'node:http';
import { badRequest, HttpError, sendError } from './http';
import { FAULT_INJECTED, FAULTS_INVALID } from './messages';

/**
 * A failure that test mode injects into matching requests. `path` is a prefix of the
 * request path, or a regular expression (tested against path and query) when it starts
 * with "^". Without `times` it applies until cleared.
 */
export interface Fault {
  path: string;
  method?: string;
  status?: number;
  delayMs?: number;
  hang?: boolean;
  brokenBody?: boolean;
  times?: number;
}

const KEYS = new Set(['path', 'method', 'status', 'delayMs', 'hang', 'brokenBody', 'times']);

export function parseFaults(value: unknown): Fault[] {
  const list = Array.isArray(value)
    ? value
    : typeof value === 'object' && value !== null && Array.isArray((value as { faults?: unknown }).faults)
      ? (value as { faults: unknown[] }).faults
      : null;
  if (!list || list.length > 100) throw badRequest(FAULTS_INVALID, 'FAULTS_INVALID');
  return list.map((item): Fault => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw badRequest(FAULTS_INVALID, 'FAULTS_INVALID');
    const entry = item as Record<string, unknown>;
    const ok =
      Object.keys(entry).every((key) => KEYS.has(key)) &&
      typeof entry.path === 'string' &&
      entry.path.length > 0 &&
      (entry.method === undefined || typeof entry.method === 'string') &&
      (entry.status === undefined ||
        (Number.isInteger(entry.status) && Number(entry.status) >= 100 && Number(entry.status) <= 599)) &&
      (entry.delayMs === undefined ||
        (Number.isInteger(entry.delayMs) && Number(entry.delayMs) >= 0 && Number(entry.delayMs) <= 600_000)) &&
      (entry.hang === undefined || typeof entry.hang === 'boolean') &&
      (entry.brokenBody === undefined || typeof entry.brokenBody === 'boolean') &&
      (entry.times === undefined || (Number.isInteger(entry.times) && Number(entry.times) >= 1));
    if (!ok) throw badRequest(FAULTS_INVALID, 'FAULTS_INVALID');
    const path = String(entry.path);
    if (path.startsWith('^')) {
      try {
        new RegExp(path);
      } catch {
        throw badRequest(FAULTS_INVALID, 'FAULTS_INVALID');
      }
    }
    return {
      path,
      ...(entry.method ? { method: String(entry.method).toUpperCase() } : {}),
      ...(entry.status !== undefined ? { status: Number(entry.status) } : {}),
      ...(entry.delayMs !== undefined ? { delayMs: Number(entry.delayMs) } : {}),
      ...(entry.hang ? { hang: true } : {}),
      ...(entry.brokenBody ? { brokenBody: true } : {}),
      ...(entry.times !== undefined ? { times: Number(entry.times) } : {}),
    };
  });
}

export class FaultList {
  private faults: Fault[] = [];

  constructor(initial: Fault[] = []) {
    this.faults = initial.map((fault) => ({ ...fault }));
  }

  set(faults: Fault[]) {
    this.faults = faults.map((fault) => ({ ...fault }));
  }

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  /** The first fault for this request, counted as used once. */
  take(method: string, pathname: string, search: string): Fault | null {
    const index = this.faults.findIndex((fault) => {
      if (fault.method && fault.method !== method) return false;
      return fault.path.startsWith('^')
        ? new RegExp(fault.path).test(pathname + search)
        : pathname.startsWith(fault.path);
    });
    const fault = this.faults[index];
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return { ...fault };
  }
}

/**
 * Acts out a fault. Resolves true when the fault answered (or will never answer), false
 * when the request should go on as usual after the delay.
 */
export async function actOut(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (fault.delayMs) {
    await new Promise<void>((resolve) => {
      // the listener goes with the delay: a kept-alive socket carries many requests
      const closed = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        req.socket.off('close', closed);
        resolve();
      }, fault.delayMs);
      req.socket.once('close', closed);
    });
    if (req.socket.destroyed) return true;
  }
  // A hanging request is left open until the caller gives up or the service stops.
  if (fault.hang) return true;
  if (fault.brokenBody) {
    res.writeHead(fault.status ?? 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end('{"success": tru');
    return true;
  }
  if (fault.status !== undefined) {
    sendError(res, new HttpError(fault.status, FAULT_INJECTED, 'FAULT_INJECTED'));
    return true;
  }
  return false;
}
