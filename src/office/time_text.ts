const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * The server's local date-time text ("2025-03-05 09:07:00") as the console
 * shows it: "05.03.2025 09:07:00"; a text of another shape is shown as it is.
 */
export function localTimeText(text: string): string {
  const match = LOCAL_DATE_TIME.exec(text);
  if (match === null) return text;
  const [, year, month, day, hours, minutes, seconds] = match;
  return `${day}.${month}.${year} ${hours}:${minutes}:${seconds ?? '00'}`;
}

/** The same to the minute: "05.03.2025 09:07". */
export function minuteText(text: string): string {
  const match = LOCAL_DATE_TIME.exec(text);
  if (match === null) return text;
  const [, year, month, day, hours, minutes] = match;
  return `${day}.${month}.${year} ${hours}:${minutes}`;
}

/** The time of day alone: "09:07". */
export function clockText(text: string): string {
  const match = LOCAL_DATE_TIME.exec(text);
  return match === null ? text : `${match[4]}:${match[5]}`;
}

/** Today's local date as "2025-03-05", the form of the operations' day filter. */
export function todayText(now: Date = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
