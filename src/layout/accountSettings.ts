// The signed-in user's server-side settings for the frame: read as it comes up, and again for an
// account that a link signs in while it stays.
import { onMounted } from 'vue';
import { onAccountSwitch } from '@/common/hooks/onAccountSwitch';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { useGlobalConfig } from '@/store/globalConfig';

export function useAccountSettings(): void {
  const load = () => {
    useGlobalConfig()
      .initSetting()
      .catch((error: unknown) => ClientLogger.page.error('[LayoutWithAuth] loading the account settings failed', error));
  };
  onMounted(load);
  onAccountSwitch(() => undefined, load);
}
