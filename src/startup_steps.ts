import { initializeDateFormatting } from './platform/date_format';
import { platform } from './platform/platform';
import { FcmService } from './services/fcm_service';
import { LocationService } from './services/location_service';
import { NotificationService } from './services/notification_service';
import { isSignedIn } from './services/signed_in_driver';
import type { StartupSteps } from './startup_sequence';

/**
 * The start-up steps over the installed platform and the app's services. The
 * first step waits for `platformReady` (the adapters' code and the settings,
 * fetched from the first byte on), so that fetch runs during the start-up's
 * first wait; every later step comes after it.
 */
export function appStartupSteps(platformReady: Promise<void>): StartupSteps {
  return {
    initializeMessagingPlatform: async () => {
      await platformReady;
      await platform().push.initializeApp();
    },
    loadDateFormatting: async () => initializeDateFormatting(),
    hasStoredDriver: () => isSignedIn(),
    isAndroidMap: () => platform().mapCanvas.isAndroid,
    requestMapRenderer: () => platform().mapCanvas.requestLatestRenderer(),
    initializePush: () => FcmService.init(),
    initializeNotifications: (startBackgroundService) => NotificationService.initialize(startBackgroundService),
    startLocationTracking: () => LocationService.instance.startLocationTracking(),
  };
}
