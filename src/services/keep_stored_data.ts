import { DiagnosticLog } from '../platform/diagnostics';
import { platform } from '../platform/platform';

/**
 * Asks the platform to keep the app's stored data, the offline queue above
 * all, when the device runs short of space. Asked once a driver has signed
 * in, and at every start of a driver signed in earlier (a browser may grant
 * it later, as the app is used more). Never raises: a refusal or a failure
 * is logged, and the data is kept as well as the platform keeps it anyway.
 */
export async function keepStoredData(): Promise<void> {
  try {
    if (!(await platform().storagePersistence.requestPersistence()))
      DiagnosticLog.log('Kalıcı depolama verilmedi: yer darlığında kayıtlı veriler silinebilir', 'StoredData');
  } catch (error) {
    DiagnosticLog.log('Kalıcı depolama istenemedi', 'StoredData', error);
  }
}
