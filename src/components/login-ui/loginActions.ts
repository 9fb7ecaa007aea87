// The sign-in operations the commands run: each calls the component client, reports its outcome and turns
// every failure into the one text the frame shows (empty on success). None of them ever fails.
import { VerificationUsage, type AuthReply } from '@sdk/account/auth';
import { formatResponseError } from '@sdk/common/responseError';
import { validatePasswordFormat } from '@sdk/login/validators';
import { errorTextOf, type LoginComponentClient } from './componentClient';
import { lt } from './loginUiTexts';
import { queryEmphasizeMode } from './loginPaneState';
import { loginTracker, type LoginTracker } from './loginTracker';

/**
 * Resolves with the same kind of text as the operations below: empty when there is nothing to
 * show.
 */
type ProviderHandOff = (client: LoginComponentClient, providerType: string) => Promise<string>;

/**
 * Spread under the service's reply, so a reply without one of these fields still leaves a defined
 * value.
 */
const DEFAULT_VERIFICATION = { verification_id: '', is_user: false };

/**
 * Phone and e-mail codes are held apart, so checking one does not displace the other.
 */
type CodeChannel = 'phone' | 'email';

/** The service's answer to a code it checked, for that request and code. */
interface CheckedCode {
  /**
   * Compared by identity together with the code: a newly sent code that brings a new id makes the
   * held reply unusable without anything having to clear it.
   */
  verificationId: unknown;
  code: string;
  reply: AuthReply;
}

/**
 * Sending a code stores the service's reply here, and the later sign-in or sign-up reads
 * `verification_id` from it, so both steps must go through the same instance. Callers test the
 * returned text, not a rejection.
 */
export class LoginActions {
  /**
   * Replaced only when a code was sent; a failed resend leaves the earlier verification, and the
   * code that belongs to it, in use.
   */
  phoneVerificationResponseData: AuthReply = {};
  emailVerificationResponseData: AuthReply = {};
  // The service spends a code when it checks it: a sign-in that failed after the check (the network, the
  // service down) is tried again with the token the check gave, not with a code that no longer counts.
  private readonly checked: Partial<Record<CodeChannel, CheckedCode>> = {};
  /**
   * Neither a success nor a provider hand-off resets this, so it has meaning only after an
   * operation of this class returned a text.
   */
  private lastFailure: () => string = () => '';

  constructor(
    private readonly client: LoginComponentClient,
    private readonly handOff: ProviderHandOff,
    private readonly tracker: LoginTracker = loginTracker,
  ) {}

  /** How the last failure's text is made, to make it again in the language the component shows later. */
  lastFailureMaker(): () => string {
    return this.lastFailure;
  }

  private failure(tag: string, loginType: string | undefined, error: unknown): string {
    // The closure keeps the error, not the text, so a later call words the same failure anew.
    this.lastFailure = () => errorTextOf(this.client, error);
    const text = this.lastFailure();
    console.warn(tag, error);
    // Reported only when the caller names a login type. `sendPhoneVerifyCode` passes none because
    // it files its own result event, which would otherwise be joined by a login failure.
    if (loginType) this.tracker('web_login_fail', { login_type: loginType, error: formatResponseError(error).error ?? '', errorcode: text, emphasize_mode: queryEmphasizeMode() });
    return text;
  }

  private async checkCode(channel: CodeChannel, verificationId: unknown, code: string): Promise<AuthReply> {
    const held = this.checked[channel];
    // Both parts must match: the same id with a corrected code has to go to the service again.
    if (held && held.verificationId === verificationId && held.code === code) return held.reply;
    const reply = await this.client.verify({ verification_id: verificationId, verification_code: code });
    // Reached only when `verify` resolved, so a refused code is never held and typing it again
    // asks the service again.
    this.checked[channel] = { verificationId, code, reply };
    return reply;
  }

  private success(loginType: string): string {
    this.tracker('web_login_success', { login_type: loginType, emphasize_mode: queryEmphasizeMode() });
    return '';
  }

  async sendPhoneVerifyCode(phoneNumber: string): Promise<string> {
    try {
      const reply = await this.client.getVerification({
        getVerificationRequest: { phone_number: phoneNumber, target: 'ANY', usage: VerificationUsage.SIGN_IN, locale: this.client.locale() },
        checkPhoneNumber: true,
      });
      this.phoneVerificationResponseData = { ...DEFAULT_VERIFICATION, ...reply };
      this.tracker('web_phone_login_code_sending_result', { result: 'success', error: '', errorcode: '' });
      return '';
    } catch (error) {
      const text = this.failure('send verify code error: ', undefined, error);
      this.tracker('web_phone_login_code_sending_result', { result: 'fail', error: formatResponseError(error).error ?? '', errorcode: text });
      return text;
    }
  }

  async signInByVerifyCode(username: string, verificationCode: string, noCallingCodePhoneNumber: string): Promise<string> {
    try {
      const verifyResponse = await this.checkCode('phone', this.phoneVerificationResponseData.verification_id, verificationCode);
      await this.client.signInOrSignUpByVerification({
        getVerificationResponse: this.phoneVerificationResponseData,
        verifyResponse,
        username,
        noCallingCodePhoneNumber,
        verification_code: verificationCode,
      });
      // Dropped only after the whole sign-in went through. If the call above throws, the entry
      // stays and the next try with the same code skips `verify`.
      delete this.checked.phone;
      return this.success('phone');
    } catch (error) {
      return this.failure('sign in by verify code error: ', 'phone', error);
    }
  }

  /**
   * No login type is passed on failure and `success` is not called, so this path files no usage
   * report, unlike the e-mail one.
   */
  async signInByPassword(username: string, password: string): Promise<string> {
    try {
      await this.client.signIn({ signInRequest: { username, password }, checkPassword: true });
      return '';
    } catch (error) {
      return this.failure('sign in by password error: ', undefined, error);
    }
  }

  async signInByEmail(email: string, password: string): Promise<string> {
    try {
      await this.client.signIn({ signInRequest: { username: email, password }, checkPassword: true });
      return this.success('email');
    } catch (error) {
      return this.failure('sign in by email error: ', 'email', error);
    }
  }

  async sendEmailVerifyCode(email: string): Promise<string> {
    try {
      // Asks with the REGISTER usage, where the phone code asks with SIGN_IN: this code serves
      // `signUpByEmail`.
      const reply = await this.client.getVerification({
        getVerificationRequest: { email, target: 'ANY', usage: VerificationUsage.REGISTER, locale: this.client.locale() },
        checkEmail: true,
      });
      this.emailVerificationResponseData = { ...DEFAULT_VERIFICATION, ...reply };
      return '';
    } catch (error) {
      return this.failure('send verify code error: ', undefined, error);
    }
  }

  async signUpByEmail(email: string, password: string, verificationCode: string): Promise<string> {
    try {
      // The service spends the code on verify: a password that sign-up would refuse must not cost the user the code.
      await validatePasswordFormat(password);
      const verified = await this.checkCode('email', this.emailVerificationResponseData.verification_id, verificationCode);
      // `comfirmPassword` gets the same value as `password`, so a difference between two typed
      // entries cannot show up here.
      await this.client.signUp({
        signUpRequest: { email, verification_code: verificationCode, verification_token: verified.verification_token as string | undefined, password },
        checkEmail: true,
        checkVerificationCode: true,
        checkPassword: true,
        comfirmPassword: password,
      });
      delete this.checked.email;
      return this.success('register');
    } catch (error) {
      return this.failure('sign up by email error: ', 'register', error);
    }
  }

  /**
   * Every failure gives the same pack text whatever the error was; the error itself goes only to
   * the console.
   */
  async signInByAuthCode(code: string): Promise<string> {
    try {
      await this.client.signInByCode(code);
      return '';
    } catch (error) {
      console.warn('sign in by auth code error: ', error);
      this.lastFailure = () => lt('3cSGnE4amksZ8nYggFqYh');
      return this.lastFailure();
    }
  }

  /**
   * Has no catch of its own and leaves `lastFailure` alone, so it depends on the hand-off to turn
   * its failures into text.
   */
  handleOAuth(providerType: string): Promise<string> {
    return this.handOff(this.client, providerType);
  }
}
