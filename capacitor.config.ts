import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarnosoft.sofor',
  appName: 'TarnoSOFT Şoför',
  webDir: 'dist',
  android: {
    // The background-geolocation plugin's advice: with the legacy bridge the
    // WebView keeps receiving events after minutes in the background.
    useLegacyBridge: true,
  },
  plugins: {
    LocalNotifications: {
      // White status-bar icon in res/drawable-*dpi, made by scripts/make_icons.mjs.
      smallIcon: 'ic_stat_notify',
    },
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
