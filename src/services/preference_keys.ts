/**
 * Every key the app keeps in the PreferenceStore, with its value type.
 * No other key is read or written.
 */
export const PreferenceKeys = {
  /** integer: the driver's id on the server; its presence is the signed-in state */
  userId: 'user_id',
  /** text: the driver's display name */
  fullName: 'full_name',
  /** text: the login name as the server spells it */
  username: 'username',
  /** text: the account's role on the server */
  role: 'role',
  /** text: the sign-in credential the server issued with the login, sent as `Authorization: Bearer`; absent when it issued none */
  authToken: 'auth_token',
  /** text: JSON array of the trip records the change detector last stored */
  lastKnownTrips: 'last_known_trips',
  /** list of texts: trip event keys already announced, oldest first, at most 50 */
  notifiedTripEvents: 'notified_trip_events',
  /** list of texts: one JSON object per local notification, newest first, at most 50 */
  localNotifList: 'local_notif_list',
  /** text: id of the last remote notification taken into the local list */
  lastNotifId: 'last_notif_id',
  /** text: this install's id, made once and kept across sign-outs; the server files push tokens under it */
  deviceId: 'device_id',
} as const;
