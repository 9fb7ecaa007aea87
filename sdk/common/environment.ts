// Page-environment facts worked out once from the agent text and the bridge objects host apps put in a page.

/** The desktop shell's own product token; it stands before "Chrome" so the shell wins. */
export const SHELL_PRODUCT_TOKEN = 'Drovik';

/** Looked for in this order; the first match wins. */
export const BROWSER_TOKENS = [
  'Trident',
  SHELL_PRODUCT_TOKEN,
  'Android.Ostrand',
  'IOS.Ostrand',
  'Ostrand',
  'MicroMessenger',
  '360',
  'MQQBrowser',
  'QQBrowser',
  'UCBrowser',
  'UBrowser',
  'Metasr',
  'Edge',
  'Firefox',
  'Maxthon',
  'Chrome',
  'Safari',
  'mobile',
] as const;

export const PlatformCode = {
  PC: '0',
  WEB: '1',
  WAP: '3',
  MAC: '4',
  ANDROID: '10',
  LINUX: '12',
} as const;
export type PlatformCode = (typeof PlatformCode)[keyof typeof PlatformCode];

/** Events a captcha window reports to the captcha client. */
export const WindowEvent = {
  DID_NAVIGATE: 'did-navigate',
  DID_FINISH_LOAD: 'did-finish-load',
  CLOSED: 'closed',
} as const;
export type WindowEvent = (typeof WindowEvent)[keyof typeof WindowEvent];

const REMOTING_VIEWER_TYPE = 'application/vnd.chromium.remoting-viewer';

/** What detection reads of a page. */
export interface PageFacts {
  userAgent: string;
  /** Content types the page engine lists as supported. */
  mimeTypes: readonly string[];
  /** The page's global object (bridge objects live there). */
  globals: Record<string, unknown>;
  hostname: string;
}

export interface Environment {
  browserName: string;
  deviceName: string;
  deviceModel: string;
  platformVersion: PlatformCode;
  isMobileAgent: boolean;
  isWeChatAgent: boolean;
  isPcHostApp: boolean;
  isMacHostApp: boolean;
  isOstrandHostApp: boolean;
  hasAccountJsBridge: boolean;
  hasWebkitWebViewBridge: boolean;
  hasWebViewBridge: boolean;
  isHarmonyHostApp: boolean;
  /** Domain for the login SDK's cookies; `rootDomain` is the service's own root domain. */
  cookieDomain(rootDomain?: string): string;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function matchedToken(agent: string, mimeTypes: readonly string[]): string | undefined {
  return BROWSER_TOKENS.find((token) => (token === '360' ? mimeTypes.includes(REMOTING_VIEWER_TYPE) : agent.includes(token.toLowerCase())));
}

function browserVersion(agent: string, token: string): string {
  if (token === 'trident') {
    if (agent.indexOf('gecko') > 0) return '11';
    return /msie (\d[\d.]*)/.exec(agent)?.[1] ?? 'unknown';
  }
  const source = token === '360' || token === 'android.ostrand' ? 'chrome' : token === 'ios.ostrand' ? 'mobile' : token;
  return new RegExp(`${escapeRegExp(source)}/(\\d[\\d.]*)`).exec(agent)?.[1] ?? 'unknown';
}

function isIpAddress(hostname: string): boolean {
  return hostname.includes(':') || /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname);
}

/** Works out every fact from one reading of the page. */
export function createEnvironment(page: PageFacts): Environment {
  const agent = page.userAgent.toLowerCase();
  const g = page.globals;
  const token = matchedToken(agent, page.mimeTypes);
  const browserName = token === undefined ? 'unknown' : token === 'Trident' ? 'IE' : token;
  const isMobileAgent = /mobile|android|iphone|ipad|iemobile/.test(agent);
  const isPcHostApp = /\bovc\/\d+\.\d+\.\d+\.\d+/.test(agent) && present(g.native);
  const macBridge = g.WebViewJavascriptBridge as { addEventListener?: unknown } | undefined;
  const isMacHostApp = /\bmac\b/.test(agent) && typeof macBridge?.addEventListener === 'function';
  const oldHostVersion = / ostrand ?\/ ?(10\.0|9\.)/.test(agent);
  const webkit = g.webkit as { messageHandlers?: Record<string, unknown> } | undefined;
  const handlers = webkit?.messageHandlers;
  const hasWebkitWebViewBridge = present(handlers) && (present(handlers?.BNJSWebViewBridgeExport) || present(handlers?.BNJSWebViewBridge));
  const platformVersion = isMobileAgent ? PlatformCode.WAP : isPcHostApp ? PlatformCode.PC : isMacHostApp ? PlatformCode.MAC : PlatformCode.WEB;
  const version = token === undefined ? 'unknown' : browserVersion(agent, token.toLowerCase());
  return {
    browserName,
    deviceName: `${isMobileAgent ? 'Mobile-' : 'PC-'}${browserName}`,
    deviceModel: `${browserName}/${version}`.toLowerCase(),
    platformVersion,
    isMobileAgent,
    isWeChatAgent: agent.includes('micromessenger'),
    isPcHostApp,
    isMacHostApp,
    isOstrandHostApp: /\bostrand\/10\.[1-9]/.test(agent) || (isPcHostApp && !oldHostVersion),
    hasAccountJsBridge: present(g.BNAccountJsBridge),
    hasWebkitWebViewBridge,
    hasWebViewBridge: !hasWebkitWebViewBridge && (present(g.BNJSWebViewBridgeExport) || present(g.BNJSWebViewBridge)),
    isHarmonyHostApp: /\bharmonybridge\/[a-z0-9]/.test(agent) && present(g.nativeCore),
    cookieDomain(rootDomain) {
      const host = page.hostname;
      if (rootDomain && host.endsWith(`.${rootDomain}`)) return host;
      // A bare machine name or an IP address has no parent domain to share cookies with.
      if (isIpAddress(host)) return host;
      const labels = host.split('.');
      return labels.length < 2 ? host : labels.slice(-2).join('.');
    },
  };
}

function readPage(): PageFacts {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  const location = (globalThis as { location?: Location }).location;
  let mimeTypes: string[] = [];
  try {
    mimeTypes = nav?.mimeTypes ? Array.from(nav.mimeTypes, (type) => type.type) : [];
  } catch {
    mimeTypes = [];
  }
  const inPage = typeof window !== 'undefined';
  return {
    userAgent: inPage ? (nav?.userAgent ?? '') : '',
    mimeTypes: inPage ? mimeTypes : [],
    globals: inPage ? (globalThis as unknown as Record<string, unknown>) : {},
    hostname: location?.hostname ?? '',
  };
}

let pageEnvironment: Environment | undefined;

/** The facts of this page, read once for the life of the page. */
export function getEnvironment(): Environment {
  pageEnvironment ??= createEnvironment(readPage());
  return pageEnvironment;
}

export const getBrowserName = (): string => getEnvironment().browserName;
export const getDeviceName = (): string => getEnvironment().deviceName;
export const getDeviceModel = (): string => getEnvironment().deviceModel;
export const getPlatformVersion = (): PlatformCode => getEnvironment().platformVersion;
export const getCookieDomain = (rootDomain?: string): string => getEnvironment().cookieDomain(rootDomain);
export const isMobileAgent = (): boolean => getEnvironment().isMobileAgent;
export const isWeChatAgent = (): boolean => getEnvironment().isWeChatAgent;
export const isPcHostApp = (): boolean => getEnvironment().isPcHostApp;
export const isMacHostApp = (): boolean => getEnvironment().isMacHostApp;
export const isOstrandHostApp = (): boolean => getEnvironment().isOstrandHostApp;
export const hasAccountJsBridge = (): boolean => getEnvironment().hasAccountJsBridge;
export const hasWebkitWebViewBridge = (): boolean => getEnvironment().hasWebkitWebViewBridge;
export const hasWebViewBridge = (): boolean => getEnvironment().hasWebViewBridge;
export const isHarmonyHostApp = (): boolean => getEnvironment().isHarmonyHostApp;
