/**
 * One entry of the local notification list, as stored in `local_notif_list`:
 * a JSON object with the keys title, body, timestamp and isRead, in that order.
 */
export interface NotificationJson {
  title: string;
  body: string;
  /** Local date-time without zone, e.g. 2025-03-05T14:30:07.123 */
  timestamp: string;
  isRead: boolean;
}

export class NotificationModel {
  readonly title: string;
  readonly body: string;
  readonly timestamp: Date;
  readonly isRead: boolean;

  constructor(fields: { title: string; body: string; timestamp: Date; isRead?: boolean }) {
    this.title = fields.title;
    this.body = fields.body;
    this.timestamp = fields.timestamp;
    this.isRead = fields.isRead ?? false;
  }

  /**
   * Reads a decoded entry: "title" and "body" must be texts, "timestamp" an
   * ISO 8601 date-time (local time when it has no zone), "isRead" a boolean,
   * false when absent or null. Anything else is an error.
   */
  static fromJson(map: unknown): NotificationModel {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError(`Bildirim kaydı bir JSON nesnesi değil: ${JSON.stringify(map)}`);
    }
    const record = map as Record<string, unknown>;
    const { title, body, timestamp } = record;
    if (typeof title !== 'string') throw new TypeError('Bildirim kaydında "title" metin değil');
    if (typeof body !== 'string') throw new TypeError('Bildirim kaydında "body" metin değil');
    if (typeof timestamp !== 'string') throw new TypeError('Bildirim kaydında "timestamp" metin değil');
    const isRead = record.isRead ?? false;
    if (typeof isRead !== 'boolean') throw new TypeError('Bildirim kaydında "isRead" mantıksal değer değil');
    return new NotificationModel({ title, body, timestamp: parseIsoDateTime(timestamp), isRead });
  }

  toJson(): NotificationJson {
    return {
      title: this.title,
      body: this.body,
      timestamp: formatLocalIsoDateTime(this.timestamp),
      isRead: this.isRead,
    };
  }
}

/**
 * ISO 8601 local date-time without zone and with milliseconds always. The
 * stored form adds three digits of microseconds when they are not zero; a
 * JavaScript date has none, so the three-digit form is the one written.
 */
function formatLocalIsoDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Geçersiz tarih');
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO 8601 date or date-time. Without a zone designator it is local
 * time; a fraction of any length is read to the millisecond (the six-digit
 * microsecond form included, the digits beyond milliseconds dropped).
 */
function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) throw new RangeError(`Tarih okunamadı: ${text}`);
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0', fraction = '', zone] = match;
  const milliseconds = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const fields = [Number(year), Number(month) - 1, Number(day), Number(hours), Number(minutes), Number(seconds)];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(fields[0], fields[1], fields[2]);
    local.setHours(fields[3], fields[4], fields[5], milliseconds);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(fields[0], fields[1], fields[2]);
  utc.setUTCHours(fields[3], fields[4], fields[5], milliseconds);
  return new Date(utc.getTime() - zoneOffsetMinutes(zone) * 60_000);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}
