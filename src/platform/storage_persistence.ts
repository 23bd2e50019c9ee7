/**
 * The app's stored data (the offline queue, the signed-in driver) kept when
 * the device runs short of space: a browser may otherwise clear an origin's
 * storage to make room.
 */
export interface StoragePersistence {
  /**
   * Asks for the data to be kept. True when the platform will keep it, false
   * when it may still clear it. A browser may ask the user first.
   */
  requestPersistence(): Promise<boolean>;
}
