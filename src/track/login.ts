// Sign-in reports: fixed functions, since each builds its own fields.
import type { ReportFields } from '@/report/reportSdk/zqaGlobal';
import { stat } from './stat';

const LOGIN_CATEGORY = 'web_yunpan_login';

/** The sign-in pane the login UI shows now ("oauth" when it names none). */
function emphasizeMode(): string {
  try {
    const current = (globalThis as { getLoginEmphasize?: () => unknown }).getLoginEmphasize?.();
    return typeof current === 'string' && current !== '' ? current : 'oauth';
  } catch {
    return 'oauth';
  }
}

export const loginStat = {
  web_login_page_show(): void {
    stat(LOGIN_CATEGORY, 'web_login_page_show', { emphasize_mode: emphasizeMode() });
  },
  web_login_page_close(): void {
    stat(LOGIN_CATEGORY, 'web_login_page_close', { emphasize_mode: emphasizeMode() });
  },
  web_free_premium_pop_show(scene: string): void {
    stat(LOGIN_CATEGORY, 'web_free_premium_pop_show', { scene });
  },
  login_state_kicked_out(fields: ReportFields): void {
    stat(LOGIN_CATEGORY, 'login_state_kicked_out', { ...fields });
  },
} as const;
