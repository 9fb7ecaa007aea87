// The captcha page's frame over the login screen. The request transport's captcha window already is this
// frame on the login component's "shield-app" element (or an overlay of its own), so both share one build.
import { CaptchaBrowserWindow, defaultCaptchaWindowBuilder, type CaptchaWindow } from '../captcha/captchaBrowserWindow';

export { CaptchaBrowserWindow as LoginCaptchaBrowserWindow };

/** A new captcha window over the document's "shield-app" element, or over an overlay of its own. */
export function createCaptchaBrowserWindow(doc: Document = globalThis.document): CaptchaWindow {
  return defaultCaptchaWindowBuilder(doc)();
}
