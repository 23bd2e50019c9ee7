/**
 * The trip change detector's memory of the list it last compared: the id
 * and status of each record, stored as JSON text under `last_known_trips`.
 * The screens' detector writes it; the background worker reads it to tell
 * whether a list it fetched could announce anything at all.
 */

type JsonObject = Record<string, unknown>;

export interface SnapshotRecord {
  id?: unknown;
  status?: unknown;
}

/**
 * The snapshot to store: the id and status of each record, in the list's
 * order. A skipped record keeps what the old snapshot knew of it (so it is
 * compared with that next time), or is left out when it was not known.
 */
export function snapshotOf(
  trips: readonly unknown[],
  carried: ReadonlyMap<unknown, SnapshotRecord>,
  skippedRecords: ReadonlySet<unknown> = new Set(),
): SnapshotRecord[] {
  const records: SnapshotRecord[] = [];
  for (const item of trips) {
    if (skippedRecords.has(item)) {
      const known = carried.get(item);
      if (known !== undefined) records.push(known);
      continue;
    }
    if (!isJsonObject(item)) continue;
    records.push({ id: item.id, status: item.status });
  }
  return records;
}

/**
 * Whether the detector, given `trips` against the stored snapshot, would
 * announce nothing and skip nothing: every record an object with a text
 * status, no id twice, and the snapshot of the list exactly the stored text
 * (so each record is known, with the status it has now). Anything else
 * (no snapshot yet, a record without a status, which the detector compares
 * as "unknown", an id listed twice, whose later records it compares with the
 * first) may announce something, and the answer is false.
 */
export function cannotAnnounce(trips: readonly unknown[], snapshotText: string | undefined): boolean {
  if (snapshotText === undefined) return false;
  const ids = new Set<string>();
  for (const item of trips) {
    if (!isJsonObject(item) || typeof item.status !== 'string') return false;
    const idText = jsonTextForm(item.id);
    if (ids.has(idText)) return false;
    ids.add(idText);
  }
  return JSON.stringify(snapshotOf(trips, new Map())) === snapshotText;
}

/**
 * The text form of a decoded JSON value, as ids are compared: missing or null
 * is "null", a text is itself, a number its shortest decimal form (so the
 * integer 17 and the text "17" are equal), objects and arrays their JSON.
 */
export function jsonTextForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
