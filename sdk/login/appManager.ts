// Keeps a host app's sign-in and the web sign-in in step. The desktop shell is no host, so `init` finds no
// bridge, makes no delegate and gives nothing, and the login controller uses its own client id and sign.
import type { Environment } from '../common/environment';
import { hasJsBridgeCoreHost, hasNativeHost } from './hostBridges';

export interface AppLoginHandlers {
  onAppLogin(): Promise<void>;
  onAppLogout(): Promise<void>;
}

/** The app info a sync delegate reports; absent in the desktop client. */
export interface AppInfoResult {
  appInfo: { client_id?: string; device_sign?: string };
}

/** What the controller asks of a delegate; none exists in this client. */
export interface AppLoginStateSynchronizer {
  synchornizeAppDataToWeb(): Promise<void>;
  synchornizeWebDataToApp(): Promise<void>;
}

export interface AppManagerOptions {
  environment?: Environment;
  hasJsBridgeCore?: () => boolean;
  log?: (line: string) => void;
}

export class AppManager {
  private delegate: AppLoginStateSynchronizer | undefined;

  constructor(private readonly options: AppManagerOptions = {}) {}

  get appLoginStateSynchornizeDelegate(): AppLoginStateSynchronizer | undefined {
    return this.delegate;
  }

  get jsBridge(): undefined {
    return undefined;
  }

  get appBridgeModule(): undefined {
    return undefined;
  }

  get accountBridgeModule(): undefined {
    return undefined;
  }

  get nativeApi(): undefined {
    return undefined;
  }

  /** Finds no host in the desktop client and completes with nothing; no host call is ever made. */
  async init(_useAppClientId: boolean, _handlers: AppLoginHandlers): Promise<AppInfoResult | undefined> {
    const native = this.options.environment ? hasNativeHost(this.options.environment) : hasNativeHost();
    const core = (this.options.hasJsBridgeCore ?? hasJsBridgeCoreHost)();
    // Host bridges belong to the maker group's other apps; this client ships none of their adapters.
    if (native || core) this.options.log?.('[AppManager] a host bridge is present, but this client does not sync with host apps');
    this.delegate = undefined;
    return undefined;
  }
}
