import type { Device, DriverRow, MessageRow, SosAlarm, Store, TripRow, User } from './database';
import { distanceText } from './geo';
import { nearestPlace } from './places';
import { messageRecord } from './routes/api';

/**
 * What the office console reads, shaped once for both of its ways in: the
 * replies of its API and the batches of its event stream carry the same
 * objects, so the console can put an object from either in the same place.
 */

export function publicUser(user: User): Record<string, unknown> {
  return {
    id: user.id,
    username: user.username,
    full_name: user.full_name,
    role: user.role,
    is_disabled: user.is_disabled === 1,
    phone: user.phone,
  };
}

/** A device as the console sees it: no push token, and no id for an app that named none (it is keyed by its token). */
function deviceView(device: Device): Record<string, unknown> {
  return {
    device_id: device.device_id === device.fcm_token ? null : device.device_id,
    signed_in_at: device.signed_in_at,
  };
}

/** A driver with his devices (the last signed in first), the office's unread count and his last position. */
export function driverView(row: DriverRow, devices: readonly Device[]): Record<string, unknown> {
  return {
    ...publicUser(row),
    unread_count: row.unread_count,
    last_position:
      row.latitude === null || row.longitude === null || row.received_at === null
        ? null
        : { latitude: row.latitude, longitude: row.longitude, received_at: row.received_at },
    devices: devices.map(deviceView),
  };
}

/** Every driver as `driverView` gives him, by id: two indexed reads whatever the number of drivers. */
export function allDriverViews(store: Store): Record<string, unknown>[] {
  const devices = new Map<number, Device[]>();
  for (const device of store.driversDevices()) {
    const list = devices.get(device.driver_id) ?? [];
    list.push(device);
    devices.set(device.driver_id, list);
  }
  return store.driverRows().map((row) => driverView(row, devices.get(row.id) ?? []));
}

/** One driver as `driverView` gives him; undefined for an id that is not a driver's. */
export function oneDriverView(store: Store, driverId: number): Record<string, unknown> | undefined {
  const row = store.driverRow(driverId);
  return row === undefined ? undefined : driverView(row, store.devicesOf(driverId));
}

/** An operation and its driver (null: none yet), the record as stored. */
export function tripView(row: TripRow): { driver_id: number | null; record: unknown } {
  return { driver_id: row.driver_id, record: JSON.parse(row.record) as unknown };
}

/** A list of operations as JSON text, each record spliced in as stored rather than decoded and encoded again. */
export function tripListJson(rows: readonly TripRow[]): string {
  return `[${rows.map((row) => `{"driver_id":${row.driver_id ?? 'null'},"record":${row.record}}`).join(',')}]`;
}

/**
 * An SOS alarm for the banner and the list of those seen: the driver's name
 * and phone, the demo place nearest to the position (null without one), and
 * who acknowledged it and when (null while it is open).
 */
export function alarmView(store: Store, alarm: SosAlarm): Record<string, unknown> {
  const driver = store.userById(alarm.driverId);
  const acknowledgedBy =
    alarm.acknowledgedBy === null || alarm.acknowledgedBy === undefined
      ? undefined
      : store.userById(alarm.acknowledgedBy);
  const hasPosition = alarm.latitude !== null && alarm.longitude !== null;
  const nearest = hasPosition ? nearestPlace({ lat: alarm.latitude as number, lng: alarm.longitude as number }) : null;
  return {
    id: alarm.id,
    driver_id: alarm.driverId,
    full_name: driver?.full_name ?? '',
    phone: driver?.phone ?? null,
    latitude: alarm.latitude,
    longitude: alarm.longitude,
    nearest_place: nearest === null ? null : { name: nearest.place.name, distance_text: distanceText(nearest.metres) },
    message: alarm.message,
    received_at: alarm.receivedAt,
    acknowledged_at: alarm.acknowledgedAt ?? null,
    acknowledged_by: alarm.acknowledgedBy ?? null,
    acknowledged_by_name: acknowledgedBy?.full_name ?? null,
  };
}

/** A chat message as the driver's app reads it, with whether it is read (by the driver, for the office's). */
export function chatMessageView(row: MessageRow): Record<string, unknown> {
  return { ...messageRecord(row), is_read: row.is_read === 1 };
}
