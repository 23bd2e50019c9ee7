/** A push message's data map as texts, as FCM delivers it: text values stay, others are written as JSON. */
export function pushMessageData(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return data;
  for (const [key, value] of Object.entries(raw)) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return data;
}
