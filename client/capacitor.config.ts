import type { CapacitorConfig } from '@capacitor/cli';

// The phone app opens the server's own address in its web view, so that the session cookie, the live
// connection's origin check and the photo addresses are those of the web app. Which server is a build
// setting: PHONE_APP_SERVER_URL when `npx cap sync android` runs (see docs/operations.md).
const serverUrl = process.env['PHONE_APP_SERVER_URL'] ?? 'https://lagnora.example';

const config: CapacitorConfig = {
  appId: 'org.example.sorvani.lagnora',
  appName: 'Sorvani Lagnora',
  webDir: 'dist/browser',
  server: {
    url: serverUrl,
    // Plain http only for a development server on the local network.
    cleartext: serverUrl.startsWith('http:'),
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
