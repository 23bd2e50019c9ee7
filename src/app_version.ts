import { version } from '../package.json';

/**
 * The app's version, as package.json gives it: the one place it is written.
 * The login screen shows it, the browser build publishes it as version.json
 * for the update notice, and the Android build's versionName and versionCode
 * are made from it (scripts/android_version.ts).
 */
export const APP_VERSION: string = version;
