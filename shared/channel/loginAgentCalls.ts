/** What other windows may run of the main window's `LoginUI` through LOGIN_UI_API_AGENT. */
export const LOGIN_AGENT_CALLS = ['signOut', 'isLoginStateValid', 'login.auth.grantToken', 'login.signOut'] as const;
export type LoginAgentCall = (typeof LOGIN_AGENT_CALLS)[number];
