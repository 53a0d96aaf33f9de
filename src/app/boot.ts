import { createApp, nextTick } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { createAppRouter, installNavigator, outletShown } from '../platform/router';
import { initStorage, localStorageBackend } from '../platform/storage';
import { initSecureStorage, webCryptoBackend } from '../platform/secure';
import { isNative } from '../platform/device';
import { watchForeground } from '../platform/app-lifecycle';
import { appVisibilityChanged } from '../platform/page';
import { onAppHide, onAppShow, onLaunch } from './startup';
import { nextTask } from '../platform/tasks';
import { markAppStarted, removeBootForm } from '../platform/boot-form';
import { ENTRY_PAGE } from '@/config/routes';
import { userStore } from '@/store/user';

async function loadStored(): Promise<void> {
  if (isNative()) {
    const { preferencesBackend, keystoreBackend } = await import('../platform/native-storage');
    await initStorage(await preferencesBackend());
    await initSecureStorage(await keystoreBackend());
  } else {
    await initStorage(localStorageBackend(''));
    await initSecureStorage(webCryptoBackend());
  }
}

/**
 * Puts the app together and opens it. index.html's copy of the login form takes typing meanwhile: each step is its
 * own task, so that keystrokes reach that form in between instead of waiting for all of them.
 */
export async function boot(): Promise<void> {
  // The protected values decrypt off the main thread while the app is put together: nothing reads a stored value
  // before the first page is set up.
  const stored = loadStored();
  await nextTask();
  const router = createAppRouter();
  await nextTask();
  const app = createApp(App).use(IonicVue, { mode: 'ios', swipeBackEnabled: false }).use(createPinia()).use(router);
  installNavigator(app, router);
  await stored;
  await router.isReady();
  await nextTask();
  // Every first page reads the session: its store is made here, ahead of the page's own task.
  userStore();
  await nextTask();
  // The shell and the first page are drawn in tasks of their own.
  outletShown.value = false;
  app.mount('#app');
  await nextTask();
  outletShown.value = true;
  await nextTick();
  markAppStarted();
  // The login page takes the copy over; opened anywhere else, the app has no use for it.
  if (router.currentRoute.value.path !== '/' + ENTRY_PAGE) removeBootForm();
  await nextTask();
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

