// The small vocabulary the login layers share: their events, the login-address action and the ids of local failures.
import type { ResponseError } from '../common/responseError';

/** Raised by the login controller. */
export const LoginEvent = {
  LOGIN_SUCCESS: 'login_success',
  LOGIN_FAILED: 'login_failed',
  LOGOUT_SUCCESS: 'logout_success',
  LOGOUT_FAILED: 'logout_failed',
  DEVICE_AUTHORIZATION: 'device_authorization',
} as const;
export type LoginEvent = (typeof LoginEvent)[keyof typeof LoginEvent];

/** Raised by the component delegate: the controller's events, passed on. */
export const LoginUIComponentDelegateEvent = LoginEvent;
export type LoginUIComponentDelegateEvent = LoginEvent;

/** Raised by `LoginUI`: the sign-in and sign-out events, never the device-code progress. */
export const LoginUIEvent = {
  LOGIN_SUCCESS: 'login_success',
  LOGIN_FAILED: 'login_failed',
  LOGOUT_SUCCESS: 'logout_success',
  LOGOUT_FAILED: 'logout_failed',
} as const;
export type LoginUIEvent = (typeof LoginUIEvent)[keyof typeof LoginUIEvent];

/** The action parameter of a login address that starts a provider sign-in once opened at the top level. */
export const LoginURIAction = { SIGN_IN_WITH_PROVIDER: 'SignInWithProvider' } as const;
export type LoginURIAction = (typeof LoginURIAction)[keyof typeof LoginURIAction];

/** Ids of the failures of the local checks; the login text packs hold their texts. */
export const LoginErrorResourceId = {
  account_cannot_be_empty: 'account_cannot_be_empty',
  mobile_cannot_be_empty: 'mobile_cannot_be_empty',
  incorrect_mobile_format: 'incorrect_mobile_format',
  email_cannot_be_empty: 'email_cannot_be_empty',
  must_get_verification_code: 'must_get_verification_code',
  verification_code_cannot_be_empty: 'verification_code_cannot_be_empty',
  password_cannot_be_empty: 'password_cannot_be_empty',
  incorrect_password_format: 'incorrect_password_format',
  two_password_is_not_same: 'two_password_is_not_same',
  agreement_must_be_checked: 'agreement_must_be_checked',
  authorization_info_params_must_be_set: 'authorization_info_params_must_be_set',
} as const;
export type LoginErrorResourceId = (typeof LoginErrorResourceId)[keyof typeof LoginErrorResourceId];

/** Events and their arguments, for the typed emitters of the login layers. */
export type LoginEventMap = {
  [LoginEvent.LOGIN_SUCCESS]: undefined;
  [LoginEvent.LOGIN_FAILED]: unknown;
  [LoginEvent.LOGOUT_SUCCESS]: undefined;
  [LoginEvent.LOGOUT_FAILED]: unknown;
  [LoginEvent.DEVICE_AUTHORIZATION]: DeviceAuthorizationProgress;
};

/** One poll of a device-code sign-in: the task it belongs to and the failure of that poll, if any. */
export interface DeviceAuthorizationProgress {
  taskId: string;
  error?: ResponseError;
}
