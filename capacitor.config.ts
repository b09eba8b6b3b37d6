/*
 * Gives Capacitor the app's identity, the built web folder to package and options for two
 * notification plugins.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.ravanta.app',
  appName: 'Ravanta',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_ravanta' },
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
  },
};

export default config;
