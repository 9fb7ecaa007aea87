import { configStore } from './common/config/configStore';
import { channelHandle, invoke, start as startChannel } from './common/hooks/useChannel';
import { eventBus } from './common/eventBus';
import { changeLocale } from './i18n/locale';
import { signInWithPassword } from './core/loginSession';
import { startPage, startupSteps } from './core/startPage';
import { router } from './router';
import { useGlobalConfig } from './store/globalConfig';
import { useUserInfo } from './store/userInfo';

async function start(): Promise<void> {
  // Settings are read synchronously everywhere, so the copy must be here first.
  await configStore.load();
  // Test drivers reach the page's stores only when the client was started for automation.
  const automation = new URLSearchParams(location.search).get('automation') === '1' ? { configStore, eventBus, router, startupSteps, changeLocale, signInWithPassword, channel: { start: startChannel, channelHandle, invoke } } : undefined;
  if (automation) Object.assign(globalThis, { __drovikAutomation: automation });
  await startPage();
  if (automation) Object.assign(automation, { userInfo: useUserInfo(), globalConfig: useGlobalConfig() });
}

void start();
