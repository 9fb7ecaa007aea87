// Bridge calls of a framed page: relayed to the top page over a message channel, or made on the host
// object directly when the page is not framed.
import { bridgeResponseSchema, BridgeRelayType } from './bridgeMessages';
import { API_TIME_LIMITS_MS, BridgeFailureCode, callNativeBridge, failure } from './nativeBridge';

export interface BridgeClientOptions {
  /** The window whose bridge answers; the current one by default. */
  window?: Window;
  /** The origin of that window, pinned: requests are posted to it only. The page's own origin by default. */
  targetOrigin?: string;
}

export class BridgeClient {
  private readonly target: Window;
  private readonly targetOrigin: string;

  constructor(options: BridgeClientOptions = {}) {
    this.target = options.window ?? window;
    this.targetOrigin = options.targetOrigin ?? window.location.origin;
  }

  request(apiName: string, params: unknown = {}): Promise<unknown> {
    return this.target === window ? callNativeBridge(apiName, params) : this.sendMessage(apiName, params);
  }

  sendMessage(apiName: string, params: unknown = {}): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const channel = new MessageChannel();
      const port = channel.port1;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const end = () => {
        clearTimeout(timer);
        port.onmessage = null;
        port.close();
      };
      port.onmessage = (event: MessageEvent) => {
        const answer = bridgeResponseSchema.safeParse(event.data);
        if (!answer.success) return;
        end();
        const { success, result } = answer.data;
        if (success) resolve(result ?? {});
        else reject(result ?? failure(BridgeFailureCode.PROXY_FAILURE, undefined));
      };
      const limit = API_TIME_LIMITS_MS[apiName];
      if (limit !== undefined) {
        timer = setTimeout(() => {
          end();
          reject(failure(BridgeFailureCode.TIMEOUT, 'Native Response Timeout', apiName));
        }, limit);
      }
      try {
        this.target.postMessage({ type: BridgeRelayType.REQUEST_BRIDGE_MESSAGE, apiName, params }, this.targetOrigin, [channel.port2]);
      } catch (error) {
        end();
        reject(failure(BridgeFailureCode.PROCESS_DATA_ERROR, 'process data error', apiName, { error, response: undefined }));
      }
    });
  }
}
