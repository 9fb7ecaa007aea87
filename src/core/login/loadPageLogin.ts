// The login layer and its account chain load when the first sign-in call comes, not with the page.
import type { getPageLogin } from './pageLogin';

export async function loadPageLogin(): Promise<ReturnType<typeof getPageLogin>> {
  return (await import('./pageLogin')).getPageLogin();
}
