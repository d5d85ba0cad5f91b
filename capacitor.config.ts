import type { CapacitorConfig } from '@capacitor/cli';

/** The native shell: the built app in `dist`, served over https inside the WebView, no cleartext traffic. */
const config: CapacitorConfig = {
  appId: 'ir.zaglun.shop',
  appName: 'فروشگاه زاگلون',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
