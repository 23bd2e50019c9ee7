import { platform } from '../platform/platform';
import { LocationService } from './location_service';

/**
 * Ends location tracking, the background service and push delivery, so that
 * nothing is reported after the driver signed out and no push of his
 * reaches the device.
 */
export async function stopBackgroundWork(): Promise<void> {
  platform().push.stopDelivery();
  await LocationService.instance.stopLocationTracking();
  await platform().background.stop();
}
