import type { SosAlarm } from './office_api';

/** Where an alarm was raised: the nearest known place and the position, or "konum yok" without one. */
export function alarmPlaceText(alarm: SosAlarm): string {
  if (alarm.latitude === null || alarm.longitude === null) return 'konum yok';
  const position = `Konum: ${alarm.latitude.toFixed(5)}, ${alarm.longitude.toFixed(5)}`;
  const place = alarm.nearest_place;
  return place === null ? position : `En yakın yer: ${place.name} (${place.distance_text}) · ${position}`;
}

/** A phone number as a `tel:` link dials it: its digits and a leading +. */
export function telHref(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}
