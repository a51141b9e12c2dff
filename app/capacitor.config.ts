import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vantorel',
  appName: 'Vantorel',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Edge to edge on Android 15 and later: the safe areas reach the page as CSS variables (see global.scss).
    SystemBars: { insetsHandling: 'css' },
  },
};

export default config;
