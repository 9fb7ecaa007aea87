/** The download engine's answer to a proxy test. */
export const ProxyVerifyResult = {
  Success: 0,
  Fall: 1,
  AuthFall: 2,
  ConnectFall: 3,
  Timeout: 4,
  ParamError: 5,
} as const;
export type ProxyVerifyResult = (typeof ProxyVerifyResult)[keyof typeof ProxyVerifyResult];
