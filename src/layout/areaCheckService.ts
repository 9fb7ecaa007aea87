// The page's one area check, over the service's four domains, the user store and the main process.
import { fetchAreaAccessible } from '@/api/driveApi';
import { bridge } from '@/bridge/bridge';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { useUserInfo } from '@/store/userInfo';
import { clientConstants } from '@/types/clientConstants';
import { createAreaCheck } from './areaCheck';

export const { checkAreaAccessible } = createAreaCheck({
  domains: () => clientConstants.SERVICE_DOMAINS,
  fetchAreaAccessible,
  storage: localStorage,
  tellMainProcess: (blocked) => bridge.isIpBlocked(blocked),
  setBlock: (block) => {
    const user = useUserInfo();
    user.ipBlock = block;
    user.showIpBlockDialog = block !== undefined;
  },
  log: (message, result) => ClientLogger.page.info(message, result),
  now: () => Date.now(),
});
