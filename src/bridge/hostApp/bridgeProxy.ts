// The top page's side of the bridge relay: answers the bridge calls of one framed page through the
// page's host object. Only harmless calls are open to any origin; everything that reads the user,
// signs out, pays, uploads logs or touches local files is answered only to trusted origins.
import { bridgeServices } from '../bridgeServices';
import { pageMayReadLocalFile } from '../webview/localPreviewGrants';
import { bridgeRequestSchema, BridgeRelayType } from './bridgeMessages';
import { BridgeFailureCode, callNativeBridge, hostBridgeObject, type BridgeFailure } from './nativeBridge';
import { defaultDrovikRootDomains, isTrustedDrovikOrigin, narrowRootDomains } from './trustedOrigin';
import { isPlainRecord } from '@shared/plainRecord';

/** Calls any framed page may make: they neither read the user nor change anything of theirs. */
export const OPEN_API_NAMES: ReadonlySet<string> = new Set(['zqGetAppMetaData', 'zqShowToast', 'zqFinishSelf', 'zqReport']);

/** Calls that read local files: only a document page the client opened for a local download makes them. */
export const LOCAL_FILE_API_NAMES: ReadonlySet<string> = new Set(['zqLocalFileDetail', 'zqReadLocalFileBuffer']);

export function isOpenApi(apiName: string): boolean {
  return OPEN_API_NAMES.has(apiName);
}

export interface ServeOptions {
  sourceWindow: Window;
  sourceOrigin: string;
  /** The address the page was opened at: a local download's preview address names its task. */
  sourceUrl: string;
}

/** What a local-file call names: a task id, or a path handed out for one. */
function namedLocalFile(apiName: string, params: unknown): { taskId?: number; path?: string } {
  const filePath = isPlainRecord(params) ? params.filePath : undefined;
  if (apiName === 'zqReadLocalFileBuffer') return typeof filePath === 'string' ? { path: filePath } : {};
  return typeof filePath === 'string' || typeof filePath === 'number' ? { taskId: Number(filePath) } : {};
}

/** The proxy's failure answers carry only the code and the description. */
function answerOfFailure(error: unknown): Pick<BridgeFailure, 'code' | 'description'> {
  if (isPlainRecord(error) && typeof error.code === 'number') {
    return { code: error.code, description: typeof error.description === 'string' ? error.description : String(error.description ?? '') };
  }
  return { code: BridgeFailureCode.PROCESS_DATA_ERROR, description: error instanceof Error ? error.message : 'process data error' };
}

function usesAndroidForm(): boolean {
  const agent = globalThis.navigator?.userAgent.toLowerCase() ?? '';
  return agent.includes('android') && agent.includes('drovik');
}

export class BridgeProxy {
  private rootDomains: string[] | undefined;
  /** The serve of each framed window: framed pages opened over one another are each answered until their own close. */
  private readonly serving = new Map<Window, () => void>();

  /** Replaces the trusted root domains from remote configuration, within the built-in ones. */
  configureTrustedRootDomains(list: unknown): void {
    this.rootDomains = narrowRootDomains(list);
  }

  trustedRootDomains(): string[] {
    return [...(this.rootDomains ?? defaultDrovikRootDomains())];
  }

  /** The page's own origin, this run's service stand-in, or an HTTPS origin on a trusted root domain. */
  isTrustedOrigin(origin: string, rootDomains: readonly string[] = this.trustedRootDomains()): boolean {
    if (origin === window.location.origin) return true;
    const standIn = bridgeServices.serviceOriginOverride();
    if (standIn && origin === standIn) return true;
    return isTrustedDrovikOrigin(origin, rootDomains);
  }

  /** Starts answering the calls of one framed window; gives the stop operation. One serve per window at a time. */
  serve({ sourceWindow, sourceOrigin, sourceUrl }: ServeOptions): () => void {
    if (!hostBridgeObject()) throw new Error('window.DrovikJSBridge not exist, bridge proxy start failed!');
    this.serving.get(sourceWindow)?.();
    const rootDomains = this.trustedRootDomains();
    const stopping = new AbortController();

    const answer = (port: MessagePort, success: boolean, result: unknown) => {
      if (stopping.signal.aborted) return;
      try {
        port.postMessage({ type: BridgeRelayType.RESPONSE_BRIDGE_MESSAGE, success, result });
      } catch (error) {
        // A result the channel cannot carry still gets an answer.
        port.postMessage({ type: BridgeRelayType.RESPONSE_BRIDGE_MESSAGE, success: false, result: answerOfFailure(error) });
      }
    };

    const onMessage = (event: MessageEvent) => {
      try {
        if (!isPlainRecord(event.data) || event.data.type !== BridgeRelayType.REQUEST_BRIDGE_MESSAGE) return;
        if (event.source !== sourceWindow || event.origin !== sourceOrigin || event.ports.length !== 1) return;
        const [port] = event.ports as [MessagePort];
        const request = bridgeRequestSchema.safeParse(event.data);
        if (!request.success) {
          answer(port, false, { code: BridgeFailureCode.INVALID_REQUEST, description: 'invalid bridge request' });
          return;
        }
        const { apiName, params } = request.data;
        const untrusted = !isOpenApi(apiName) && !this.isTrustedOrigin(event.origin, rootDomains);
        // Local files go only to a document page opened for a local download, and only that download.
        const noLocalFile = !untrusted && LOCAL_FILE_API_NAMES.has(apiName) && !pageMayReadLocalFile(sourceUrl, event.origin, namedLocalFile(apiName, params));
        if (untrusted || noLocalFile) {
          console.log(`[bridge] blocked ${apiName} from ${untrusted ? 'untrusted origin' : 'a page opened for no local file'}: ${event.origin}`);
          answer(port, false, { code: BridgeFailureCode.UNTRUSTED_ORIGIN, description: `origin ${event.origin} is not trusted` });
          return;
        }
        // The asking page's own time limit applies, not one of the proxy's.
        callNativeBridge(apiName, params ?? {}, { form: usesAndroidForm() ? 'android' : 'other', timeLimitMs: null, signal: stopping.signal }).then(
          (result) => answer(port, true, result),
          (error: unknown) => answer(port, false, answerOfFailure(error)),
        );
      } catch (error) {
        console.error('bridge proxy serve error: ', error);
      }
    };

    window.addEventListener('message', onMessage);
    const stop = () => {
      stopping.abort();
      window.removeEventListener('message', onMessage);
      if (this.serving.get(sourceWindow) === stop) this.serving.delete(sourceWindow);
    };
    this.serving.set(sourceWindow, stop);
    return stop;
  }
}

/** The page's one proxy. */
export const bridgeProxy = new BridgeProxy();

export function configureTrustedRootDomains(list: unknown): void {
  bridgeProxy.configureTrustedRootDomains(list);
}
