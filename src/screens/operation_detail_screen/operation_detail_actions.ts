import { pageFor } from '../../pages';
import type { ExternalLauncher } from '../../platform/external_launcher';
import type { MapCanvas } from '../../platform/map_canvas';
import { platform } from '../../platform/platform';
import { DiagnosticLog } from '../../platform/diagnostics';
import { telUri } from '../../services/phone_uri';
import { NOT_GIVEN } from '../../services/trip_record';
import type { Navigator } from '../../ui/navigator';

/**
 * Opens the map with the route to `address` over the detail page; going back
 * returns to the detail. The map's renderer starts on its way with the tap,
 * beside the page's own start-up (permission, position, address). An address
 * the server sent as "Belirtilmedi" has no place to show, so the button does
 * nothing for it.
 */
export function _openMap(
  navigator: Navigator,
  address: string,
  title: string,
  mapCanvas: MapCanvas = platform().mapCanvas,
): void {
  if (address === NOT_GIVEN) return;
  mapCanvas.prepare();
  navigator.push(pageFor('map_view', { address, title }));
}

/**
 * Hands the number to the phone app as a `tel:` URI. A URI no app can open is
 * dropped without a message.
 */
export async function _makePhoneCall(phone: string, launcher: ExternalLauncher = platform().launcher): Promise<void> {
  const uri = telUri(phone);
  try {
    if (await launcher.canLaunch(uri)) await launcher.launch(uri, 'platformDefault');
  } catch (error) {
    DiagnosticLog.log('Arama başlatılamadı', 'OperationDetailScreen', error);
  }
}
