/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'gr.kordeno.bookings',
  appName: 'Kordeno',
  webDir: 'www',
  plugins: {
    // Android 15 draws apps edge to edge. The page asks for viewport-fit=cover and
    // Ionic's title bar pads itself by env(safe-area-inset-*); where the web view
    // cannot report those insets (Chromium < 140) Capacitor pads the web view instead.
    SystemBars: { insetsHandling: 'native' },
    // Requests go through the phone's own HTTP stack: the web view's origin
    // is not the service's, and the service grants no cross-origin access.
    CapacitorHttp: { enabled: true },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
    // The shell hides it once the first screen is drawn (src/app/phone-chrome.ts).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#3880ff' },
  },
};

export default config;
