/// <reference types="@capacitor/push-notifications" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';
import { BRAND_COLOUR, PAGE_BACKGROUND, readShellSettings } from './scripts/android/shellSettings.ts';

// Read by the Capacitor CLI (`npm run android:sync` runs it with the settings of .env loaded).
const shell = readShellSettings(process.env);

const config: CapacitorConfig = {
  appId: shell.appId,
  appName: shell.appName,
  webDir: 'dist',
  backgroundColor: PAGE_BACKGROUND,
  android: {
    // The app's pages must not be inspectable from a connected computer.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  plugins: {
    // Messages are collected by the app; nothing is shown while it is open.
    PushNotifications: { presentationOptions: [] },
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: BRAND_COLOUR },
    // Dark icons on the amber and white behind the bars, in dark mode too (the app has no dark theme).
    SystemBars: { style: 'LIGHT' },
    // Hidden by the app once its first frame is up; the timer only covers a start that fails.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: BRAND_COLOUR,
      androidSplashResourceName: 'splash',
      androidScaleType: 'CENTER',
      showSpinner: false,
    },
  },
};

export default config;
