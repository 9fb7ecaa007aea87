/*
 * Decides whether a failed API request justifies moving to a backup domain, and stores the one
 * chosen. A trigger passes only for a trusted, monitored host and uses up the single attempt; then
 * the stages run in order: some public address must answer, the service's own probes must all
 * fail, and the first backup to answer wins. All stages probe through one method that applies an
 * address rule and records the latest failure, which the final status reports. Pages hear of the
 * start and of the outcome by broadcast.
 */
import { IpcMessage } from '../../shared/ipcMessage';
import { SwitchDomainStatus } from '../../shared/processTables';
import { SettingKey } from '../../shared/settings/settingKey';
import type { SwitchedDomainRecord } from '../../shared/settings/types';
import type { HostRouter } from '../bridge/hostRouter';
import { ClientLogger } from '../logging/ClientLogger';
import { configStore } from '../settings/configStore';
import type { SwitchTrust } from './switchTrust';
import { backupOrigin, isPublicProbeAddress, isServiceProbeAddress, isTrustedDomain } from './switchTrust';
import type { ProbeFailure, ProbeOptions } from './urlReachable';
import { PROBE_RETRIES, isUrlReachable } from './urlReachable';

/** A switched domain lapses this long after the switch. */
export const SWITCHED_DOMAIN_LIFETIME_MS = 30 * 86_400_000;

type SwitchLog = Pick<typeof ClientLogger.switchDomain, 'info' | 'log' | 'warn' | 'error'>;

/**
 * Only trust and broadcast are required. The constructor fills in the settings store, the system
 * clock and the client log for the rest, so tests can replace each one.
 */
export interface DomainSwitchDeps {
  trust: SwitchTrust;
  /** Sends to every page. */
  broadcast: HostRouter['broadcast'];
  /** The stored high-availability record. */
  readRecord?: () => unknown;
  storeSwitchedDomain?: (record: SwitchedDomainRecord) => void;
  now?: () => number;
  probe?: Pick<ProbeOptions, 'fetch' | 'timeoutMs' | 'retryDelayMs'>;
  log?: SwitchLog;
}

/** The lists of the record the switch reads; a list that is not there stays absent. */
interface SwitchLists {
  monitor_domains?: string[];
  public_network_detection?: string[];
  private_network_detection?: string[];
  backup_domains?: string[];
}

const LIST_FIELDS = ['monitor_domains', 'public_network_detection', 'private_network_detection', 'backup_domains'] as const;

/**
 * Accepts whatever was stored: a value that is no object gives no lists, a field that is no array
 * stays absent, and entries that are not strings are dropped, so ['a', 5] becomes ['a'].
 */
function switchListsOf(value: unknown): SwitchLists {
  const lists: SwitchLists = {};
  if (typeof value !== 'object' || value === null) return lists;
  for (const field of LIST_FIELDS) {
    const list = (value as Record<string, unknown>)[field];
    if (Array.isArray(list)) lists[field] = list.filter((entry): entry is string => typeof entry === 'string');
  }
  return lists;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** The address's host name with its last two labels (the service's registered domain) replaced. */
export function replaceSecondaryDomain(address: string, domain: string): string {
  // Throws on an address that cannot be parsed; the caller has to catch it.
  const url = new URL(address);
  const labels = url.hostname.split('.');
  url.hostname = labels.length <= 2 ? domain : [...labels.slice(0, -2), domain].join('.');
  return url.href;
}

/**
 * The API domain switch of the process: when a monitored host fails while the internet answers
 * and the service does not, the fastest backup domain is stored for 30 days. Tried once per run.
 */
export class DomainSwitcher {
  /**
   * Set by the first accepted trigger and not reset, whether the switch succeeds or fails. That is
   * what limits the process to one attempt.
   */
  private switching = false;
  /**
   * Shared by the stages and by probes running side by side, so the latest failure wins. It stays
   * empty when no probe failed.
   */
  private lastFailure: ProbeFailure = { message: '', url: '' };
  private readonly log: SwitchLog;
  private readonly readRecord: () => unknown;
  private readonly storeSwitchedDomain: (record: SwitchedDomainRecord) => void;
  private readonly now: () => number;

  constructor(private readonly deps: DomainSwitchDeps) {
    this.log = deps.log ?? ClientLogger.switchDomain;
    this.readRecord = deps.readRecord ?? (() => configStore.get(SettingKey.HIGH_AVAILABILITY));
    this.storeSwitchedDomain = deps.storeSwitchedDomain ?? ((record) => configStore.set(SettingKey.SWITCHED_DOMAIN, record));
    this.now = deps.now ?? Date.now;
  }

  /** A page's request to the address failed at the network level. Never fails. */
  async trigger(address: string): Promise<void> {
    this.log.info('apiDomainSwitching', this.switching);
    if (this.switching) return;
    this.log.info('api url is:', address);
    const monitored = switchListsOf(this.readRecord()).monitor_domains;
    if (!monitored) {
      this.log.warn('monitor domains is empty');
      return;
    }
    this.log.info('monitor domains:', JSON.stringify(monitored));
    // A monitored domain outside the service domains is skipped even when it equals the failed
    // host, since the record alone must not widen what is trusted.
    if (!monitored.some((domain) => isTrustedDomain(domain, this.deps.trust) && this.equalHost(address, domain))) return;
    // Set before the first await, so a second trigger that arrives while probes are running
    // returns at once.
    this.switching = true;
    await this.switchDomain(address);
  }

  private equalHost(address: string, domain: string): boolean {
    try {
      const { host } = new URL(address);
      this.log.info('equalHost', host, domain);
      // host includes a port that is not the default, so an address on port 8443 matches only an
      // entry that names that port.
      return host === domain;
    } catch (error) {
      this.log.error('equalHost', error);
      return false;
    }
  }

  private async switchDomain(address: string): Promise<void> {
    // Called without its object from here on, so the function passed in must already be bound, as
    // installDomainSwitchHandlers does.
    const { broadcast } = this.deps;
    const status = (value: SwitchDomainStatus, data: Record<string, string>) => broadcast(IpcMessage.SHOW_SWITCH_DOMAIN_STATUS, { status: value, data });
    status(SwitchDomainStatus.PROCESSING, { api_name: address });
    try {
      const lists = switchListsOf(this.readRecord());
      // The order matters: without a public answer the fault may be the local connection, so
      // neither the service nor the backups are asked. An answer from the service likewise rules
      // out a switch.
      const result =
        (await this.somePublicNetworkReachable(lists.public_network_detection)) && (await this.allPrivateNetworkUnreachable(address, lists.private_network_detection))
          ? await this.filterReachableDomain(lists.backup_domains ?? [])
          : undefined;
      if (result) {
        // The result is an origin; only its host, with a port if there is one, is stored.
        const domain = new URL(result).host;
        this.storeSwitchedDomain({ domain, expired: this.now() + SWITCHED_DOMAIN_LIFETIME_MS });
        this.log.info('change api domain succeed: ', domain);
        status(SwitchDomainStatus.SUCCEED, { api_name: address, result: 'success' });
        return;
      }
      status(SwitchDomainStatus.FAILED, { api_name: address, result: 'fail', error_message: this.lastFailure.message, error_domain_url: this.lastFailure.url });
    } catch (error) {
      this.log.error('change api domain failed.', error);
      status(SwitchDomainStatus.FAILED, { api_name: address, result: 'fail', error_message: messageOf(error), error_domain_url: '' });
    }
  }

  /** Probes an address the rule allows; any other fails at once, without a request. */
  private probe(address: string, allowed: (address: string, trust: SwitchTrust) => boolean): Promise<void> {
    const onFailure = (failure: ProbeFailure) => {
      this.lastFailure = failure;
    };
    // A refusal is recorded and rejected like a failed request, so Promise.any in the callers
    // simply moves on to the other addresses.
    if (!allowed(address, this.deps.trust)) {
      this.log.warn('probe refused', address);
      onFailure({ url: address, message: 'address not allowed' });
      return Promise.reject(new Error('address not allowed'));
    }
    return isUrlReachable(address, PROBE_RETRIES, { ...this.deps.probe, log: this.log, onFailure });
  }

  private async somePublicNetworkReachable(addresses: string[] | undefined): Promise<boolean> {
    if (!addresses?.length) return false;
    try {
      await Promise.any(addresses.map((address) => this.probe(address, isPublicProbeAddress)));
      return true;
    } catch (error) {
      this.log.info('somePublicNetworkReachable', error);
      return false;
    }
  }

  private async allPrivateNetworkUnreachable(failedAddress: string, addresses: string[] | undefined): Promise<boolean> {
    try {
      // Needed because Promise.any rejects an empty list with an AggregateError, which the catch
      // below would read as every probe having failed.
      if (!addresses?.length) return false;
      // For api.drovik.test this gives drovik.test, so the probes go to the domain that just
      // failed.
      const domain = new URL(failedAddress).hostname.split('.').slice(-2).join('.');
      const swapped = addresses.map((address) => {
        try {
          return replaceSecondaryDomain(address, domain);
        } catch (error) {
          this.log.error('replaceSecondaryDomain failed', address, error);
          // Kept so that one malformed entry does not end the whole check; the probe then refuses
          // it, as it cannot be parsed.
          return address;
        }
      });
      await Promise.any(swapped.map((address) => this.probe(address, isServiceProbeAddress)));
      return false;
    } catch (error) {
      // Promise.any throws this only when all probes were rejected, the one case that means
      // unreachable. Any other error leaves the question open, so no switch follows.
      if (error instanceof AggregateError) return true;
      this.log.info('allPrivateNetworkUnReachable', error);
      return false;
    }
  }

  /** The first backup to answer, in the order the probes complete. */
  private async filterReachableDomain(domains: string[]): Promise<string | undefined> {
    let result: string | undefined;
    try {
      result = await Promise.any(
        domains.map(async (domain) => {
          const origin = backupOrigin(domain, this.deps.trust);
          // Both the entry as written and the origin built from it must pass, so an entry cannot
          // gain a path or an unexpected port on its way into an address.
          await this.probe(origin, (address, trust) => isTrustedDomain(domain, trust) && isServiceProbeAddress(address, trust));
          return origin;
        }),
      );
    } catch (error) {
      // Reached when all backups failed or the list is empty; the result stays undefined and the
      // caller reports failure.
      this.log.info('filterReachableDomain', error);
    }
    this.log.info('filterReachableDomain', result);
    return result;
  }
}
