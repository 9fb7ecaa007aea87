// Cross-window sign-in: other windows reach the main window's `LoginUI` through the channel call
// LOGIN_UI_API_AGENT. Only the four calls of the table run, and none of them hands credentials out.
import { LOGIN_AGENT_CALLS, type LoginAgentCall } from '@shared/channel/loginAgentCalls';
import type { LoginUI } from '@sdk/login/loginUI';

type AgentCall = LoginAgentCall;

export interface AgentRequest {
  call: AgentCall;
  args?: unknown[];
}

const GRANT_FIELDS = new Set(['code', 'grant_type', 'client_secret']);

function isAgentRequest(value: unknown): value is AgentRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { call, args } = value as { call?: unknown; args?: unknown };
  return (LOGIN_AGENT_CALLS as readonly unknown[]).includes(call) && (args === undefined || Array.isArray(args));
}

/** An authorization-code grant record and nothing else: another window may not pick the grant type. */
function grantRecord(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entries = Object.entries(value as Record<string, unknown>);
  if (!entries.every(([key, field]) => GRANT_FIELDS.has(key) && typeof field === 'string')) return undefined;
  const record = Object.fromEntries(entries) as Record<string, string>;
  return record.grant_type === 'authorization_code' && record.code ? record : undefined;
}

/**
 * Runs one relayed call in the main window. The answer is a flag or nothing: the grant answers whether it
 * signed in, never with the credentials it stored. Results are not logged (they are sign-in state).
 */
export async function runAgentCall(loginUI: LoginUI, request: unknown, log: { error(...values: unknown[]): void }): Promise<boolean | undefined> {
  if (!isAgentRequest(request)) {
    log.error('[useLoginLazy]: Agent refused a call outside its table');
    return undefined;
  }
  try {
    switch (request.call) {
      case 'signOut':
        await loginUI.signOut();
        return undefined;
      case 'isLoginStateValid':
        return await loginUI.isLoginStateValid();
      case 'login.signOut':
        await loginUI.login.signOut();
        return undefined;
      case 'login.auth.grantToken': {
        const record = grantRecord(request.args?.[0]);
        if (!record) throw new Error('the grant is not an authorization code');
        await loginUI.login.signInByAuthCode(record);
        return true;
      }
    }
  } catch (error) {
    log.error(`[useLoginLazy]: Agent handle LoginUI.${request.call}() error:`, (error as { error?: string })?.error ?? 'failed');
    return request.call === 'login.auth.grantToken' ? false : undefined;
  }
}

type Invoke = (value: AgentRequest) => Promise<unknown>;

/** The relay of another window: the shape of `LoginUI` cut down to the four calls, each run in the main window. */
export function createRelayLoginUI(invoke: Invoke, log: { log(...values: unknown[]): void }) {
  const relay =
    (call: AgentCall) =>
    async (...args: unknown[]) => {
      log.log(`[useLoginLazy]: proxy LoginUI.${call}() from main window`);
      return invoke({ call, args });
    };
  return Object.freeze({
    signOut: relay('signOut'),
    isLoginStateValid: async () => (await relay('isLoginStateValid')()) === true,
    login: Object.freeze({
      signOut: relay('login.signOut'),
      auth: Object.freeze({ grantToken: relay('login.auth.grantToken') }),
    }),
  });
}

export type RelayLoginUI = ReturnType<typeof createRelayLoginUI>;
