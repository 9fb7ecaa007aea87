// The page's one facade of the crash-report client. The client library loads only when crash
// reports are on; calls made while it loads are kept (a few) and replayed once it is there.
import type { Scope, SeverityLevel, User } from '@sentry/vue';
import { formatLogArg } from '@shared/logging/redact';
import { buildConfig } from '@/config/buildConfig';

type Primitive = string | number | boolean | bigint | symbol | null | undefined;
type Attributes = Record<string, unknown>;
type LogCall = (message: string, attributes?: Attributes) => void;

/** What the facade calls of the crash-report library; optional members are features not every build has. */
export interface CrashReportClient {
  captureException(error: unknown): string;
  captureMessage(message: string, level?: SeverityLevel): string;
  withScope<T>(callback: (scope: Scope) => T): T;
  setUser(user: User | null): void;
  setTag(name: string, value: Primitive): void;
  setTags(tags: Record<string, Primitive>): void;
  setContext(name: string, context: Record<string, unknown> | null): void;
  logger?: Partial<Record<'error' | 'warn' | 'info', LogCall>>;
  metrics?: {
    increment?(name: string, value?: number, options?: Record<string, unknown>): void;
    distribution?(name: string, value: number, options?: Record<string, unknown>): void;
  };
}

export type CrashContexts = Record<string, Record<string, unknown>>;

export interface CrashUser {
  id: string;
  username: string;
  email: string;
  phone: string;
}

/** Calls kept while the client loads; the oldest go first when more come. */
export const MAX_WAITING_CALLS = 50;

type State = 'off' | 'waiting' | 'on';

export class CrashReporter {
  private static instance: CrashReporter | undefined;

  /** Event names of the client's own reports. */
  static readonly REPORT_EVENT: Readonly<Record<string, string>> = {};

  private client: CrashReportClient | undefined;
  private readonly waiting: ((client: CrashReportClient) => void)[] = [];

  /** `waiting`: crash reports are on and the client is on its way; `off`: every call is dropped. */
  constructor(private state: State) {}

  static getInstance(): CrashReporter {
    CrashReporter.instance ??= new CrashReporter(buildConfig.crashReportDsn ? 'waiting' : 'off');
    return CrashReporter.instance;
  }

  /** The client has started: replays what was kept and serves every later call. */
  attach(client: CrashReportClient): void {
    if (this.state === 'off') return;
    this.client = client;
    this.state = 'on';
    for (const call of this.waiting.splice(0)) this.safely(() => call(client), undefined);
  }

  /** Crash reports stay off for this page. */
  disable(): void {
    this.state = 'off';
    this.client = undefined;
    this.waiting.length = 0;
  }

  get active(): boolean {
    return this.state === 'on';
  }

  captureException(error: unknown, contexts?: CrashContexts): string {
    return this.run('', (client) =>
      contexts
        ? client.withScope((scope) => {
            for (const [name, context] of Object.entries(contexts)) scope.setContext(name, context);
            return client.captureException(error);
          })
        : client.captureException(error),
    );
  }

  captureMessage(message: string, level: SeverityLevel = 'info', contexts?: CrashContexts): string {
    return this.run('', (client) =>
      contexts
        ? client.withScope((scope) => {
            scope.setLevel(level);
            for (const [name, context] of Object.entries(contexts)) scope.setContext(name, context);
            return client.captureMessage(message, level);
          })
        : client.captureMessage(message, level),
    );
  }

  error(message: unknown, attributes?: Attributes): void {
    this.log('error', message, attributes);
  }

  warn(message: unknown, attributes?: Attributes): void {
    this.log('warn', message, attributes);
  }

  info(message: unknown, attributes?: Attributes): void {
    this.log('info', message, attributes);
  }

  setUser(user: CrashUser): void {
    this.run(undefined, (client) => client.setUser({ ...user }));
  }

  clearUser(): void {
    this.run(undefined, (client) => client.setUser(null));
  }

  setTag(name: string, value: Primitive): void {
    this.run(undefined, (client) => client.setTag(name, value));
  }

  setTags(tags: Record<string, Primitive>): void {
    this.run(undefined, (client) => client.setTags(tags));
  }

  setContext(name: string, context: Record<string, unknown>): void {
    this.run(undefined, (client) => client.setContext(name, context));
  }

  withScope(callback: (scope: Scope) => void): void {
    this.run(undefined, (client) => client.withScope(callback));
  }

  metricsCount(name: string, value = 1, options?: Record<string, unknown>): void {
    this.run(undefined, (client) => client.metrics?.increment?.(name, value, options));
  }

  metricsDistribution(name: string, value: number, options?: Record<string, unknown>): void {
    this.run(undefined, (client) => client.metrics?.distribution?.(name, value, options));
  }

  private log(level: 'error' | 'warn' | 'info', message: unknown, attributes?: Attributes): void {
    // Records go as their JSON text, with secrets masked like every other log line.
    const text = formatLogArg(message);
    this.run(undefined, (client) => client.logger?.[level]?.(text, attributes));
  }

  private run<T>(fallback: T, call: (client: CrashReportClient) => T): T {
    if (this.state === 'on' && this.client) {
      const client = this.client;
      return this.safely(() => call(client), fallback);
    }
    if (this.state === 'waiting') {
      if (this.waiting.length >= MAX_WAITING_CALLS) this.waiting.shift();
      this.waiting.push((client) => void call(client));
    }
    return fallback;
  }

  // Reporting never disturbs the code that reports.
  private safely<T>(call: () => T, fallback: T): T {
    try {
      return call();
    } catch (error) {
      console.error('[CrashReporter] call failed', error);
      return fallback;
    }
  }
}
