/** The operations server's endpoints, named as the app calls them. */
export const API_ENDPOINTS = [
  'login.php',
  'get_driver_trips.php',
  'update_trip_status.php',
  'update_location.php',
  'send_sos.php',
  'get_messages.php',
  'send_message.php',
  'get_notifications.php',
  'update_fcm_token.php',
  'logout.php',
] as const;

/** The maps web-service stand-ins, named for fault injection and the log of received requests. */
export const MAPS_ENDPOINTS = ['geocode', 'directions'] as const;

const MAPS_PATHS: Record<string, string> = {
  '/maps/api/geocode/json': 'geocode',
  '/maps/api/directions/json': 'directions',
};

/** The endpoint name of a request path ("/api/login.php" gives "login.php"), or undefined for other paths. */
export function endpointName(path: string): string | undefined {
  const api = /^\/api\/([^/]+)$/.exec(path);
  if (api !== null) return api[1];
  return MAPS_PATHS[path];
}
