import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the same production build that the browser serves (`npm run build` writes dist/).
const config: CapacitorConfig = {
  appId: 'app.vorlix',
  appName: 'Vorlix',
  webDir: 'dist',
};

export default config;
