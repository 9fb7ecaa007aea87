// lint-as: main/app/__probe__.ts
// An adapter's folder reached from above the port.
import { ChromiumShell } from '../shell/chromium/ChromiumShell';

export const probe = ChromiumShell;
