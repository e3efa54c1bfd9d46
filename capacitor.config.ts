/*
 * Gives Capacitor the app's identity and the web build it packages.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.velmora.app',
  appName: 'ولمورا',
  webDir: 'dist/velmora/browser',
};

export default config;
