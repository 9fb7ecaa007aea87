// The shared state of the login panes, the pane table and the command vocabulary of the component.
import { reactive } from 'vue';

/**
 * The values double as keys of `PANE_MODE` and of the table from `loginPaneConfig`, so a changed
 * value must change there too.
 */
export const LoginPane = {
  AUTH: 'AuthLogin',
  OAUTH: 'OAuthLogin',
  EMAIL: 'EmailLogin',
  REGISTER: 'EmailRegister',
  PHONE: 'PhoneLogin',
  PASSWORD: 'PasswordLogin',
  QR_CODE: 'QRCodeLogin',
} as const;
/**
 * Shares its name with the constant: in a type position it is the union of the values, so
 * 'EmailLogin' is accepted and 'EMAIL' is not.
 */
export type LoginPane = (typeof LoginPane)[keyof typeof LoginPane];

/**
 * Typed over the whole union, so a pane added without a mode does not compile.
 */
export const PANE_MODE: Readonly<Record<LoginPane, string>> = {
  AuthLogin: 'auth',
  OAuthLogin: 'oauth',
  EmailLogin: 'email',
  EmailRegister: 'register',
  PhoneLogin: 'phone',
  PasswordLogin: 'password-login',
  QRCodeLogin: 'qrcode',
};

/** One per page, shared by every mounted component. */
export const loginPaneState = reactive({
  history: [] as LoginPane[],
  email: '',
  phoneNumber: '',
  phoneCode: '',
  emphasizeMode: 'oauth',
});

/**
 * Names the shortcut entries a pane offers; `loginPaneConfig` decides which pane gets which, and
 * in what order.
 */
export const QuickOperation = {
  QUICK_PHONE: 'QUICK_PHONE',
  QUICK_EMAIL: 'QUICK_EMAIL',
  QUICK_QRCODE: 'QUICK_QRCODE',
  QUICK_GOOGLE: 'QUICK_GOOGLE',
  QUICK_FACEBOOK: 'QUICK_FACEBOOK',
  QUICK_APPLE: 'QUICK_APPLE',
} as const;
export type QuickOperation = (typeof QuickOperation)[keyof typeof QuickOperation];

/**
 * `as const` keeps each value a literal type. `LoginCommand` tells its members apart by these
 * literals, so without it the payloads would no longer be checked against the command.
 */
export const LoginUICommand = {
  SET_X_BASE_ERROR_TEXT: 'SET_X_BASE_ERROR_TEXT',
  CLEAR_X_BASE_ERROR_TEXT: 'CLEAR_X_BASE_ERROR_TEXT',
  SET_OAUTH_ERROR_MESSAGE: 'SET_OAUTH_ERROR_MESSAGE',
  GOTO_ROUTER_BACK: 'GOTO_ROUTER_BACK',
  GOTO_OAUTH_LOGIN: 'GOTO_OAUTH_LOGIN',
  GOTO_AUTH_LOGIN: 'GOTO_AUTH_LOGIN',
  GOTO_PHONE_LOGIN: 'GOTO_PHONE_LOGIN',
  GOTO_PASSWORD_LOGIN: 'GOTO_PASSWORD_LOGIN',
  GOTO_EMAIL_LOGIN: 'GOTO_EMAIL_LOGIN',
  GOTO_QR_CODE_LOGIN: 'GOTO_QR_CODE_LOGIN',
  GOTO_EMAIL_REGISTER: 'GOTO_EMAIL_REGISTER',
  GOTO_FORGET_PASSWORD: 'GOTO_FORGET_PASSWORD',
  HANDLE_SEND_PHONE_MESSAGE: 'HANDLE_SEND_PHONE_MESSAGE',
  HANDLE_SEND_EMAIL_MESSAGE: 'HANDLE_SEND_EMAIL_MESSAGE',
  HANDLE_LOGIN_BY_PHONE_NUMBER: 'HANDLE_LOGIN_BY_PHONE_NUMBER',
  HANDLE_LOGIN_BY_PASSWORD: 'HANDLE_LOGIN_BY_PASSWORD',
  HANDLE_LOGIN_BY_EMAIL: 'HANDLE_LOGIN_BY_EMAIL',
  HANDLE_REGISTER_BY_EMAIL: 'HANDLE_REGISTER_BY_EMAIL',
  HANDLE_LOGIN_BY_AUTH_CODE: 'HANDLE_LOGIN_BY_AUTH_CODE',
  HANDLE_OAUTH_FROM_GOOGLE: 'HANDLE_OAUTH_FROM_GOOGLE',
  HANDLE_OAUTH_FROM_FACEBOOK: 'HANDLE_OAUTH_FROM_FACEBOOK',
  HANDLE_OAUTH_FROM_APPLE: 'HANDLE_OAUTH_FROM_APPLE',
} as const;
/**
 * Wider than the `type` field of a command needs to be: it also serves lists and subtitle links,
 * which name a command without its payload.
 */
export type LoginUICommandType = (typeof LoginUICommand)[keyof typeof LoginUICommand];

export interface EmailLoginInfo {
  email: string;
  password: string;
}
/**
 * Serves two commands, sending the e-mail code and registering, so the object may be passed while
 * its later fields are still empty.
 */
export interface RegisterInfo {
  email: string;
  verificationCode: string;
  password: string;
  confirmPassword: string;
}
/**
 * The calling code stays apart from the national number, since the number check and its E.164 form
 * take the two separately.
 */
export interface PhoneLoginInfo {
  phoneCode: string;
  phoneNumber: string;
  verificationCode: string;
}
export interface PasswordLoginInfo {
  phoneCode: string;
  phoneNumber: string;
  password: string;
}
/**
 * The auth-code command takes a `Partial` of this, so its handler cannot count on any field being
 * there, `authCode` included.
 */
export interface AuthInfo {
  success?: boolean;
  username: string;
  email: string;
  phone: string;
  authCode: string;
  avatar: string;
  premium: boolean;
}

/**
 * A union told apart by `type`: testing it narrows the command to the payload that belongs to it.
 * For example, HANDLE_LOGIN_BY_EMAIL brings a `loginInfo` with e-mail and password, while
 * HANDLE_SEND_PHONE_MESSAGE brings only `phoneNumber`. A new command needs an entry here as well
 * as in `LoginUICommand`, or it cannot be written as a `LoginCommand`.
 */
export type LoginCommand =
  | { type: typeof LoginUICommand.SET_X_BASE_ERROR_TEXT | typeof LoginUICommand.SET_OAUTH_ERROR_MESSAGE; message?: string }
  | { type: typeof LoginUICommand.GOTO_FORGET_PASSWORD; data?: 'email' | 'phone' }
  | { type: typeof LoginUICommand.HANDLE_SEND_PHONE_MESSAGE; phoneNumber: string }
  | { type: typeof LoginUICommand.HANDLE_SEND_EMAIL_MESSAGE | typeof LoginUICommand.HANDLE_REGISTER_BY_EMAIL; registerInfo: RegisterInfo }
  | { type: typeof LoginUICommand.HANDLE_LOGIN_BY_PHONE_NUMBER; loginInfo: PhoneLoginInfo }
  | { type: typeof LoginUICommand.HANDLE_LOGIN_BY_PASSWORD; loginInfo: PasswordLoginInfo }
  | { type: typeof LoginUICommand.HANDLE_LOGIN_BY_EMAIL; loginInfo: EmailLoginInfo }
  | { type: typeof LoginUICommand.HANDLE_LOGIN_BY_AUTH_CODE; loginInfo: Partial<AuthInfo> }
  | {
      /**
       * The commands that carry no payload share this one member.
       */
      type:
        | typeof LoginUICommand.CLEAR_X_BASE_ERROR_TEXT
        | typeof LoginUICommand.GOTO_ROUTER_BACK
        | typeof LoginUICommand.GOTO_OAUTH_LOGIN
        | typeof LoginUICommand.GOTO_AUTH_LOGIN
        | typeof LoginUICommand.GOTO_PHONE_LOGIN
        | typeof LoginUICommand.GOTO_PASSWORD_LOGIN
        | typeof LoginUICommand.GOTO_EMAIL_LOGIN
        | typeof LoginUICommand.GOTO_QR_CODE_LOGIN
        | typeof LoginUICommand.GOTO_EMAIL_REGISTER
        | typeof LoginUICommand.HANDLE_OAUTH_FROM_GOOGLE
        | typeof LoginUICommand.HANDLE_OAUTH_FROM_FACEBOOK
        | typeof LoginUICommand.HANDLE_OAUTH_FROM_APPLE;
    };

/**
 * Registering and sending codes are not in this list, although they too are HANDLE_ commands. A
 * new way to sign in has to be added by hand, as nothing in the types asks for it.
 */
export const SIGN_IN_COMMANDS: readonly LoginUICommandType[] = [
  LoginUICommand.HANDLE_LOGIN_BY_AUTH_CODE,
  LoginUICommand.HANDLE_LOGIN_BY_EMAIL,
  LoginUICommand.HANDLE_LOGIN_BY_PASSWORD,
  LoginUICommand.HANDLE_LOGIN_BY_PHONE_NUMBER,
  LoginUICommand.HANDLE_OAUTH_FROM_GOOGLE,
  LoginUICommand.HANDLE_OAUTH_FROM_FACEBOOK,
  LoginUICommand.HANDLE_OAUTH_FROM_APPLE,
];

export interface SubtitleItem {
  /** Language-pack key of the text. */
  text: string;
  /**
   * Left out for plain wording: the e-mail pane pairs a text without a command with one that leads
   * to registration.
   */
  command?: LoginUICommandType;
}

/**
 * `title` is a language-pack key like the subtitle's `text`, so it must be looked up before it is
 * shown.
 */
export interface PaneConfig {
  title: string;
  subtitle: readonly SubtitleItem[];
  quickOperations: readonly QuickOperation[];
  showAgreement: boolean;
}

/**
 * Matches anywhere in the agent and in any case.
 */
const MOBILE_AGENT = /android|webos|iphone|ipad|ipod|blackberry|iemobile|opera mini/i;

/**
 * Without a navigator the agent is an empty string, which matches nothing and so counts as a
 * desktop.
 */
export function isMobileAgent(agent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return MOBILE_AGENT.test(agent);
}

/** Keys, not texts: each is looked up when shown, so the table follows the language. */
export function loginPaneConfig(agent?: string): Readonly<Record<LoginPane, PaneConfig>> {
  // Built anew on each call because the next line may push to it; a shared array would grow by one
  // entry per call.
  const oauthQuick: QuickOperation[] = [QuickOperation.QUICK_PHONE, QuickOperation.QUICK_EMAIL];
  // The QR entry is left out on mobile agents. With `agent` undefined, the default of
  // `isMobileAgent` applies and the browser's own agent decides.
  if (!isMobileAgent(agent)) oauthQuick.push(QuickOperation.QUICK_QRCODE);
  return {
    OAuthLogin: { title: 'xNuOXxnZbXmpgKbAqfKGz', subtitle: [], quickOperations: oauthQuick, showAgreement: true },
    EmailLogin: {
      title: '1ZpdIhCgVugfCbRIp6oj',
      subtitle: [{ text: 'hA5VzRxKiolLxIDSOzu' }, { text: 'cFufuxQyNg0q1a1dVWgD1', command: LoginUICommand.GOTO_EMAIL_REGISTER }],
      quickOperations: [],
      showAgreement: true,
    },
    EmailRegister: {
      title: 'ufUkrBGbv4Xt457vFOa4D',
      subtitle: [{ text: 'inpUrHefXWalKjs9ufoT' }, { text: 'gyJwCCpTd35n7xsGpxnE', command: LoginUICommand.GOTO_EMAIL_LOGIN }],
      quickOperations: [],
      showAgreement: false,
    },
    PhoneLogin: {
      title: 'zcOSHAfjmkBuxiFzogJx',
      subtitle: [{ text: 'bGh4Ajs0J5MafoKrPkJy', command: LoginUICommand.GOTO_PASSWORD_LOGIN }],
      quickOperations: [QuickOperation.QUICK_GOOGLE, QuickOperation.QUICK_FACEBOOK, QuickOperation.QUICK_APPLE, QuickOperation.QUICK_EMAIL],
      showAgreement: true,
    },
    PasswordLogin: {
      title: 'zcOSHAfjmkBuxiFzogJx',
      subtitle: [{ text: 'nWs2QjRZeS8UwDtTggyJ', command: LoginUICommand.GOTO_PHONE_LOGIN }],
      quickOperations: [],
      showAgreement: true,
    },
    QRCodeLogin: { title: 'aJ1drF3Sll9NPkTU0Ro6', subtitle: [], quickOperations: [], showAgreement: true },
    AuthLogin: { title: 'xNuOXxnZbXmpgKbAqfKGz', subtitle: [], quickOperations: [], showAgreement: true },
  };
}

/**
 * Keys are the values the address may carry. The password pane has none, so `login=password` falls
 * back to the provider pane like any unknown word.
 */
const QUERY_PANES: Readonly<Record<string, LoginPane>> = {
  email: LoginPane.EMAIL,
  register: LoginPane.REGISTER,
  phone: LoginPane.PHONE,
  'qr-code': LoginPane.QR_CODE,
  auth: LoginPane.AUTH,
};

/** The pane the address asks for with its `login` parameter; the provider pane otherwise. */
export function initialPaneFromQuery(address: string): LoginPane {
  // `new URL` throws on an empty or relative address, which ends in the provider pane.
  try {
    const url = new URL(address);
    const wanted = url.searchParams.get('login') ?? new URLSearchParams(url.hash.split('?')[1] ?? '').get('login');
    // Null means the parameter is absent in both places; an empty `login=` is not null and falls
    // through to the lookup, which does not know it.
    if (wanted === null) return LoginPane.OAUTH;
    return QUERY_PANES[wanted] ?? LoginPane.OAUTH;
  } catch {
    return LoginPane.OAUTH;
  }
}

/** The mode the usage reports name: the address's, not the pane shown. */
export function queryEmphasizeMode(address: string = globalThis.location?.href ?? ''): string {
  // Only three panes have a mode of their own here: an address asking for `phone` or `qr-code` is
  // reported as 'oauth'. These words are not those of `PANE_MODE`, so the two cannot stand in for
  // each other.
  const pane = initialPaneFromQuery(address);
  return pane === LoginPane.EMAIL ? 'email' : pane === LoginPane.REGISTER ? 'register' : pane === LoginPane.AUTH ? 'auth' : 'oauth';
}
