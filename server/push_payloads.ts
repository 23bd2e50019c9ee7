import type { PushPayload } from './push_sender';

/**
 * What the driver's phone is pushed after each office action that concerns
 * him: the notification it shows and a data map whose `type` tells the app
 * what to read again ("trip", "chat", "notification", "sos_ack"). The trip
 * texts are those the app's own change detector shows for the same change.
 */

const OFFICE_MEDIA_TEXT = 'Yöneticiden yeni bir mesajınız var.';

/** The operation's passenger as the app's announcement names him. */
function passengerText(record: Record<string, unknown>): string {
  const name = record.passenger_name;
  return typeof name === 'string' || typeof name === 'number' ? String(name) : 'Belirtilmedi';
}

function tripData(tripId: number): Record<string, string> {
  return { type: 'trip', trip_id: String(tripId) };
}

export function tripAssignedPush(tripId: number, record: Record<string, unknown>): PushPayload {
  return {
    notification: {
      title: 'Yeni Operasyon Atandı',
      body: `#${tripId} nolu yeni operasyon size atandı. Yolcu: ${passengerText(record)}`,
    },
    data: tripData(tripId),
  };
}

/** To the driver an operation was taken from. */
export function tripMovedAwayPush(tripId: number): PushPayload {
  return {
    notification: { title: 'Operasyon Güncellendi', body: `#${tripId} nolu operasyon başka bir şoföre aktarıldı.` },
    data: tripData(tripId),
  };
}

export function tripStatusPush(tripId: number, status: string): PushPayload {
  // toUpperCase follows no locale: i and ı both become I, as the app writes statuses.
  return {
    notification: {
      title: 'Operasyon Güncellendi',
      body: `#${tripId} nolu operasyonun durumu ${status.toUpperCase()} olarak güncellendi.`,
    },
    data: tripData(tripId),
  };
}

export function chatPush(messageType: 'text' | 'image' | 'voice', text: string): PushPayload {
  return {
    notification: { title: 'Yeni Mesaj', body: messageType === 'text' ? text : OFFICE_MEDIA_TEXT },
    data: { type: 'chat' },
  };
}

export function notificationPush(title: string, message: string): PushPayload {
  return { notification: { title, body: message }, data: { type: 'notification' } };
}

export function sosAcknowledgedPush(): PushPayload {
  return { notification: { title: 'Merkez acil durum çağrınızı gördü.' }, data: { type: 'sos_ack' } };
}
