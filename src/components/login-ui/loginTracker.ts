// The login UI's usage reports, all under one category.
import { stat } from '@/track/stat';

export const LOGIN_REPORT_CATEGORY = 'web_yunpan_login';

export type LoginTracker = (event: string, fields?: Record<string, unknown>) => void;

export const loginTracker: LoginTracker = (event, fields = {}) => {
  try {
    stat(LOGIN_REPORT_CATEGORY, event, fields);
  } catch {
    // A report never stands in the way of a sign-in.
  }
};
