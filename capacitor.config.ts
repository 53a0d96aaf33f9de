// The Capacitor CLI reads this file; its package is not a dependency here (it does not run on this Node).
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.lanhe.erp',
  appName: '岚禾ERP',
  webDir: 'dist',
  backgroundColor: '#f5f5f5',
  plugins: {
    SplashScreen: { launchAutoHide: true },
    StatusBar: { backgroundColor: '#1890ff' },
  },
};

export default config;
