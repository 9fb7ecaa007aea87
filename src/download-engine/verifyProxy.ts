import { IpcMessage } from '@shared/ipcMessage';
import { ProxyVerifyResult } from '@shared/proxyVerify';
import type { ProxyType } from '@shared/settings/types';
import { host } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';

/**
 * Has the download engine test a proxy; the main process connects through it. The password may be
 * the stored entry's secret reference: only the main process reveals it. A failed call is a failed test.
 */
export async function verifyProxy(proxyHost: string, port: number | string, userName: string, passWord: string, proxyType: ProxyType): Promise<ProxyVerifyResult> {
  try {
    const result = await host.invoke(IpcMessage.VERIFY_PROXY, { host: proxyHost, port, userName, passWord, proxyType });
    return Object.values(ProxyVerifyResult).includes(result) ? result : ProxyVerifyResult.Fall;
  } catch (error) {
    ClientLogger.warn('[verifyProxy] the test did not run', error);
    return ProxyVerifyResult.Fall;
  }
}
