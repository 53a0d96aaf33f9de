import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './app/theme.css';
import './app/common.css';
import App from './app/App.vue';
import { createAppRouter, installNavigator } from './platform/router';
import { initStorage, localStorageBackend } from './platform/storage';
import { initSecureStorage, webCryptoBackend } from './platform/secure';
import { isNative } from './platform/device';
import { watchForeground } from './platform/app-lifecycle';
import { appVisibilityChanged } from './platform/page';
import { onAppHide, onAppShow, onLaunch } from './app/startup';

async function loadStored(): Promise<void> {
  if (isNative()) {
    const { preferencesBackend, keystoreBackend } = await import('./platform/native-storage');
    await initStorage(await preferencesBackend());
    await initSecureStorage(await keystoreBackend());
  } else {
    await initStorage(localStorageBackend(''));
    await initSecureStorage(webCryptoBackend());
  }
}

async function boot(): Promise<void> {
  // The protected values decrypt off the main thread while the app is put together: nothing reads a stored value
  // before the first page is set up.
  const stored = loadStored();
  const router = createAppRouter();
  const app = createApp(App).use(IonicVue, { mode: 'ios', swipeBackEnabled: false }).use(createPinia()).use(router);
  installNavigator(app, router);
  await stored;
  await router.isReady();
  app.mount('#app');
  void onLaunch();
  onAppShow();
  watchForeground(
    () => {
      onAppShow();
      appVisibilityChanged(true);
    },
    () => {
      appVisibilityChanged(false);
      onAppHide();
    },
  );
}

void boot();
