import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the same production build that the browser serves (`npm run build` writes dist/).
const config: CapacitorConfig = {
  appId: 'app.vorlix',
  appName: 'Vorlix',
  webDir: 'dist',
  plugins: {
    // The database lives with the app's private data, out of the Documents folder that iOS may show
    // in the Files app; the plugin creates the folder.
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase' },
  },
};

export default config;
