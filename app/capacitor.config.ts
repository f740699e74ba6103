import type { CapacitorConfig } from '@capacitor/cli';

// A development server the shell loads instead of its packaged files (live reload), for example
// MIMZO_DEV_SERVER=http://192.168.1.20:5173 npm run build:native. It is the one host that debug
// builds may reach without TLS; release builds never allow plain HTTP.
const devServer = process.env.MIMZO_DEV_SERVER?.trim() || undefined;

const config: CapacitorConfig = {
  appId: 'app.mimzo',
  appName: 'Mimzo',
  webDir: 'dist-native',
  backgroundColor: '#FBFAF7',
  ...(devServer ? { server: { url: devServer, cleartext: devServer.startsWith('http:') } } : {}),
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
    scrollEnabled: false,
    backgroundColor: '#FBFAF7',
  },
  plugins: {
    // The plugin always stores "<name>SQLite.db": "mossbel.sqlite" becomes "mossbelSQLite.db",
    // in Documents on iOS and in the app's private databases folder on Android.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Documents',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    LocalNotifications: {
      smallIcon: 'ic_notification',
      iconColor: '#42D405',
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#00000000',
    },
    SplashScreen: {
      launchShowDuration: 3000,
      launchAutoHide: true,
      launchFadeOutDuration: 200,
      backgroundColor: '#FBFAF7',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
  },
};

export default config;
