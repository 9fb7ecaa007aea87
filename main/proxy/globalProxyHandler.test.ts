import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostChannel } from '../../shared/hostChannel';
import { IpcMessage } from '../../shared/ipcMessage';
import { SettingKey } from '../../shared/settings/settingKey';
import { ProxyType } from '../../shared/settings/types';
import { HostRouter } from '../bridge/hostRouter';
import { SecretStore } from '../secrets/secretStore';
import { configStore } from '../settings/configStore';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { installGlobalProxyHandler } from './globalProxyHandler';
import { proxyPasswordRef, proxyPasswordSecretName } from './proxyPassword';

const appOrigin = 'https://client.drovik.invalid';

function setUp(storedList: unknown[] = [], systemProxyText = '') {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-proxy-'));
  configStore.open(dir, { log: console });
  configStore.set(SettingKey.PROXY_LIST, storedList as never);
  const secrets = new SecretStore();
  secrets.open(dir, { error: () => undefined });
  secrets.set('proxy-password:kept', 'from-store');
  const warnings: string[] = [];
  const log = { info: () => undefined, warn: (message: string) => void warnings.push(message), error: () => undefined };
  const shell = new FakeShell();
  const window = shell.createWindow({ width: 10, height: 10 }) as FakeWindow;
  window.webContents.url = `${appOrigin}/main-renderer/index.html#/setting`;
  const router = new HostRouter({ shell, appOrigin, log });
  installGlobalProxyHandler(router, { shell, secrets, log, systemProxyText: () => systemProxyText });
  const answers: string[][] = [];
  const challenge = (host: string, port: number) => shell.appEvents.emit('login', { host, port, isProxy: true }, (user, password) => void answers.push([user, password]));
  // The handler applies asynchronously.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { shell, window, secrets, warnings, answers, challenge, settle, send: (...args: unknown[]) => shell.pageSend(window, IpcMessage.SET_GLOBAL_PROXY, ...args) };
}

describe('SYSTEM_PROXY', () => {
  it.each([
    ['proxy.lan:8080', { proxyType: ProxyType.Http, host: 'proxy.lan', port: 8080 }],
    ['ftp=f.lan:21;socks=s.lan:1080;https=h.lan:443', { proxyType: ProxyType.Sock5, host: 's.lan', port: 1080 }],
    ['', { proxyType: ProxyType.None }],
  ])('answers the parsed system proxy of %j', async (text, expected) => {
    const { shell, window } = setUp([], text);
    expect(await shell.pageInvoke(window, HostChannel.SYSTEM_PROXY)).toEqual(expected);
  });
});

describe('SET_GLOBAL_PROXY', () => {
  it.each([
    [['fixed_servers', { proxyType: ProxyType.Sock5, host: 's.lan', port: 1080, userName: '', passWord: '' }], { mode: 'fixed_servers', proxyRules: 'socks5://s.lan:1080' }],
    [['fixed_servers', { proxyName: 'x', proxyType: ProxyType.Http, host: '10.1.2.3', port: '3128' }], { mode: 'fixed_servers', proxyRules: 'https=10.1.2.3:3128' }],
    [['fixed_servers', { proxyType: ProxyType.Http, host: 'h.lan', port: 3128, userName: null, passWord: null }], { mode: 'fixed_servers', proxyRules: 'https=h.lan:3128' }],
    [['direct'], { mode: 'direct', proxyRules: '' }],
    [['system', { proxyType: ProxyType.Http, host: 'ignored.lan', port: 1 }], { mode: 'system', proxyRules: '' }],
  ])('%j sets %j on the shell session', async (args, expected) => {
    const { send, shell, settle } = setUp();
    send(...args);
    await settle();
    expect(shell.proxy).toEqual(expected);
  });

  it.each([
    [['fixed_servers', { proxyType: ProxyType.Http, host: 'h.lan;direct://', port: 80 }]],
    [['fixed_servers', { proxyType: ProxyType.Http, host: 'h.lan', port: 'eighty' }]],
    [['fixed_servers', { proxyType: ProxyType.None, host: 'h.lan', port: 80 }]],
    [['fixed_servers']],
    [['pac_script', {}]],
  ])('refuses %j and keeps the session as it was', async (args) => {
    const { send, shell, settle, warnings } = setUp();
    send(...args);
    await settle();
    expect(shell.proxy).toEqual({ mode: 'system' });
    expect(warnings).toHaveLength(1);
  });

  it('answers the proxy challenge with the password the entry refers to', async () => {
    const { send, settle, challenge, answers } = setUp();
    send('fixed_servers', { proxyType: ProxyType.Http, host: 'h.lan', port: 3128, userName: 'ann', passWord: proxyPasswordRef('kept') });
    await settle();
    challenge('h.lan', 3128);
    expect(answers).toEqual([['ann', 'from-store']]);
  });

  it('ignores a message from a frame inside the page', async () => {
    const { shell, window, settle } = setUp();
    shell.frameSend(window, 'https://evil.example/', IpcMessage.SET_GLOBAL_PROXY, 'direct');
    await settle();
    expect(shell.proxy).toEqual({ mode: 'system' });
  });

  it('moves clear stored passwords into the secret store and leaves references', () => {
    const entry = { proxyName: 'a', proxyType: ProxyType.Http, host: 'h.lan', port: 80, userName: 'ann' };
    const { secrets } = setUp([
      { ...entry, passWord: 'clear-pw' },
      { ...entry, passWord: proxyPasswordRef('kept') },
      { ...entry, passWord: '' },
    ]);
    const stored = configStore.get(SettingKey.PROXY_LIST) ?? [];
    const name = proxyPasswordSecretName(stored[0]?.passWord);
    expect(name).toMatch(/^proxy-password:/);
    expect(secrets.get(name ?? '')).toBe('clear-pw');
    expect(stored.map(({ passWord, ...rest }) => [rest, passWord.startsWith('secret-ref:proxy-password:') || passWord])).toEqual([
      [entry, true],
      [entry, true],
      [entry, ''],
    ]);
    expect(JSON.stringify(configStore.snapshot())).not.toContain('clear-pw');
  });
});
