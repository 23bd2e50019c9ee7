/**
 * The two diagnostic outlets, neither shown to the driver: the diagnostic log
 * (message, source name, time stamp, running sequence number, optional error)
 * and the debug console (plain lines). No secret may be passed to either.
 */
export interface LogEntry {
  sequence: number;
  time: Date;
  message: string;
  name: string;
  error?: unknown;
}

const MAX_KEPT = 500;
let sequence = 0;
const logEntries: LogEntry[] = [];
const consoleLines: string[] = [];

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > MAX_KEPT) list.shift();
}

export const DiagnosticLog = {
  log(message: string, name = '', error?: unknown): void {
    const entry: LogEntry = { sequence: ++sequence, time: new Date(), message, name, error };
    keep(logEntries, entry);
    if (!import.meta.env?.VITEST) console.info(`[${name}] #${entry.sequence} ${message}`, error ?? '');
  },
  entries(): readonly LogEntry[] {
    return logEntries;
  },
};

export const DebugConsole = {
  print(line: string): void {
    keep(consoleLines, line);
    if (!import.meta.env?.VITEST) console.log(line);
  },
  lines(): readonly string[] {
    return consoleLines;
  },
};

/** Empties both outlets (tests). */
export function resetDiagnostics(): void {
  logEntries.length = 0;
  consoleLines.length = 0;
  sequence = 0;
}

/** The text of an error as the app shows it after a prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
