import { createApp } from 'vue';
import App from './App.vue';
import { router } from './router';
import { configStore } from './common/config/configStore';
import { eventBus } from './common/eventBus';
import { startPageLogging } from './common/logger/bridgeTransport';

async function start(): Promise<void> {
  void startPageLogging();
  // Settings are read synchronously everywhere, so the copy must be here first.
  await configStore.load();
  if (new URLSearchParams(location.search).get('automation') === '1') {
    // Test drivers reach the page's stores only when the client was started for automation.
    Object.assign(globalThis, { __drovikAutomation: { configStore, eventBus } });
  }
  const app = createApp(App);
  app.use(router);
  await router.isReady().catch(() => undefined);
  app.mount('#app');
}

void start();
