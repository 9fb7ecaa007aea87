// A stand-in of the page logger that keeps its lines, for tests that assert on what was logged.
// Use as: vi.mock('@/common/logger/smallClientLogger', async () => (await import('./__fixtures__/recordingLogger')).recordingLoggerModule());

export interface LoggedLine {
  scope?: string;
  level: string;
  args: unknown[];
}

export const loggedLines: LoggedLine[] = [];

const LEVELS = ['error', 'info', 'log', 'warn', 'debug'] as const;
const SCOPES = { download: 'download', switchDomain: 'switch_domain', upload: 'upload', storage: 'storage', api: 'api', crash: 'crash' } as const;

function levels(scope?: string): Record<(typeof LEVELS)[number], (...args: unknown[]) => void> {
  return Object.fromEntries(LEVELS.map((level) => [level, (...args: unknown[]) => void loggedLines.push({ scope, level, args })])) as Record<(typeof LEVELS)[number], (...args: unknown[]) => void>;
}

export function recordingLoggerModule() {
  const scoped = Object.fromEntries(Object.entries(SCOPES).map(([name, scope]) => [name, levels(scope)]));
  const logger = { ...levels(), ...scoped };
  // Stands in for either page logger.
  return { ClientLogger: logger, SmallClientLogger: logger };
}

/** The first arguments of the lines of one level (and scope, when given). */
export function linesOf(level: string, scope?: string): string[] {
  return loggedLines.filter((line) => line.level === level && (scope === undefined || line.scope === scope)).map((line) => String(line.args[0]));
}
