// The usage events of the app root, each through the reporter table it belongs to.
import type { ReportFields } from '@/report/reportSdk/zqaGlobal';
import { loginStat } from './login';
import { pcQuitStat, publicModuleStat } from './reporterTables';

const ROOT_EVENTS: Readonly<Record<string, (data: ReportFields) => void>> = {
  pc_quit: (data) => pcQuitStat.pc_quit(data),
  api_domain_change: (data) => publicModuleStat.api_domain_change(data),
  api_domain_change_result: (data) => publicModuleStat.api_domain_change_result(data),
  login_state_kicked_out: (data) => loginStat.login_state_kicked_out(data),
};

export function reportRootEvent(action: string, data: ReportFields): void {
  const report = ROOT_EVENTS[action];
  if (report) report(data);
  else console.warn('[stat] not a root event:', action);
}
