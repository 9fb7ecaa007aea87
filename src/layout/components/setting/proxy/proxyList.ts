import { ProxyType, type ProxyEntry } from '@shared/settings/types';
import { proxyPort } from '@shared/proxyAddress';
import type { ProxyVerifyResult } from '@shared/proxyVerify';

/** An entry as the settings list shows it: the last test's answer lives in memory only. */
export interface ProxyRow extends Omit<ProxyEntry, 'port'> {
  port: number | string;
  verifyResult?: ProxyVerifyResult;
}

export function newProxyEntry(): ProxyRow {
  return { proxyName: '', proxyType: ProxyType.Http, host: '', port: 80, userName: '', passWord: '' };
}

/** The port as typed: a number when it reads as one. */
export function portOf(text: unknown): number | string {
  const value = typeof text === 'number' ? text : String(text ?? '').trim();
  return typeof value === 'number' || (value !== '' && Number.isFinite(Number(value))) ? Number(value) : value;
}

const PADDED_IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/**
 * The server as typed, trimmed; an IPv4 address written with leading zeros (192.168.001.010) as the
 * decimal address it means, since resolvers read such a part as octal and would reach another machine.
 */
export function proxyHostOf(text: unknown): string {
  const host = String(text ?? '').trim();
  if (!PADDED_IPV4.test(host)) return host;
  const parts = host.split('.').map(Number);
  return parts.every((part) => part <= 255) ? parts.join('.') : host;
}

/** What "Confirm" needs: a host and a port. */
export function canConfirm(entry: Pick<ProxyRow, 'host' | 'port'>): boolean {
  return String(entry.host ?? '').trim() !== '' && String(entry.port ?? '').trim() !== '';
}

/** A port the engine and the windows can use: a whole number from 1 to 65535, typed as digits only. */
export function isUsablePort(port: unknown): boolean {
  return proxyPort(typeof port === 'number' ? port : String(port ?? '').trim()) !== 0;
}

export function rowLabel(entry: ProxyRow): string {
  return String(entry.proxyName ?? '').trim() || `${entry.host}:${entry.port}`;
}

/** The list as stored: every entry without its test answer. */
export function storedList(rows: readonly ProxyRow[]): ProxyRow[] {
  return rows.map(({ verifyResult: _unused, ...entry }) => entry);
}

export interface DeleteOutcome {
  rows: ProxyRow[];
  index: number;
  /** What to apply now: the new chosen entry, the system proxy (`null`), or nothing. */
  apply?: ProxyRow | null;
}

/** Removes an entry; the chosen entry stays chosen, or the first one left (or the system proxy) takes over. */
export function deleteProxyEntry(rows: readonly ProxyRow[], chosen: number, position: number): DeleteOutcome {
  const left = rows.filter((_, at) => at !== position);
  if (position === chosen) return { rows: left, index: 0, apply: left[0] ?? null };
  return { rows: left, index: position < chosen ? chosen - 1 : chosen };
}
