import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'gr.kordeno.bookings',
  appName: 'Kordeno',
  webDir: 'www',
  plugins: {
    // Requests go through the phone's own HTTP stack: the web view's origin
    // is not the service's, and the service grants no cross-origin access.
    CapacitorHttp: { enabled: true },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
  },
};

export default config;
