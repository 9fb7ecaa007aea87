import { shallowRef } from 'vue';
import { describe, expect, it } from 'vitest';
import type { FileListQuery } from '@/api/driveApi';
import type { FetchError } from '@/net/useFetch';
import type { DriveFile } from '@/types/driveFile';
import { WindowEventName } from '@shared/enums';
import { createArchiveOpening, type ArchiveOpeningDeps } from './archiveOpening';
import { rememberedArchivePasswordsOf } from './rememberedArchivePasswords';

const ARCHIVE = { id: 'z1', name: 'notes.zip', icon_link: 'https://icons/zip.png', params: { global_file_kind: '1', global_file_token: 'T1', global_file_root: 'z1_root' } };
const ROOT = { id: 'z1_root', name: 'notes.zip', kind: 'drive#folder', parent_id: 'z1' } as DriveFile;
const PASSWORD_ERROR: FetchError = { error: 'unzip_password_required', error_code: 7, error_description: 'the password is wrong', message: '' } as FetchError;

interface Setup {
  /** The archive's password; none for an open archive. */
  password?: string;
  remembered?: string;
  /** What the user types, in order; null closes the dialog. */
  typed?: (string | null)[];
  remember?: boolean;
  /** The service fails every listing with this error. */
  failing?: FetchError;
  /** The token the cache holds once the listing is done (a renewal during it stores one). */
  stored?: string;
}

function setUp(setup: Setup) {
  const seen: string[] = [];
  let remembered = setup.remembered ?? '';
  const sent: FileListQuery[] = [];
  const deps: ArchiveOpeningDeps = {
    listFiles: async (query) => {
      sent.push(query);
      const opens = setup.password === undefined || query.unzip_password === setup.password;
      const error = setup.failing ?? (opens ? undefined : PASSWORD_ERROR);
      return { data: shallowRef(error ? undefined : { files: [ROOT] }), error: shallowRef(error) };
    },
    passwords: {
      get: async () => remembered,
      session: () => 0,
      set: async (_id, password) => void (remembered = password),
      remove: async () => void (remembered = ''),
    },
    sessionPassword: () => '',
    storedToken: async () => setup.stored,
    askPassword: async (ask) => {
      seen.push(`asked "${ask.title}" ${ask.coverUrl}`);
      for (const password of setup.typed ?? []) {
        if (password === null) return null;
        const checked = await ask.validatePassword({ password, remember: setup.remember ?? false });
        seen.push(checked.success ? `accepted ${password}` : `refused ${password}: ${checked.errorText}`);
        if (checked.success) return { password, remember: setup.remember ?? false };
      }
      return null;
    },
    report: (action, data) => seen.push(`report ${action}${data ? ` ${data.result}` : ''}`),
    showError: (text) => seen.push(`toast ${text}`),
    t: (key) => key,
  };
  return { opening: createArchiveOpening(deps), deps, seen, sent, remembered: () => remembered };
}

describe('opening an archive the service has parsed', () => {
  it('lists its root by id with its token and the password in the query', async () => {
    const { opening, sent } = setUp({});
    await expect(opening.openArchiveWithPassword(ARCHIVE)).resolves.toEqual({ root: ROOT, token: 'T1', password: '' });
    expect(sent).toEqual([{ parent_id: '*', filters: { id: { in: 'z1_root' } }, unzip_password: '', global_file_token: 'T1' }]);
  });

  it.each<[string, Setup, string]>([
    ['the listed token, when the cache holds none', {}, 'T1'],
    ['the token renewed while the expired one listed it', { stored: 'T2' }, 'T2'],
    ['the renewed token, after the password was asked', { password: 'pw', typed: ['pw'], stored: 'T2' }, 'T2'],
  ])('gives the archive %s', async (_case, setup, token) => {
    await expect(setUp(setup).opening.openArchiveWithPassword(ARCHIVE)).resolves.toMatchObject({ token });
  });

  it.each<[string, Setup, string | undefined, string[], string]>([
    ['a remembered password opens it without asking', { password: 'pw', remembered: 'pw' }, 'pw', [], 'pw'],
    [
      'a wrong then a right password, remembered when asked',
      { password: 'pw', typed: ['nope', 'pw'], remember: true },
      'pw',
      [
        'report archive_password_pop_show',
        'asked "notes.zip" https://icons/zip.png',
        'report archive_password_request_result fail',
        'refused nope: the password is wrong',
        'report archive_password_request_result success',
        'accepted pw',
      ],
      'pw',
    ],
    [
      'a remembered password that no longer opens it is forgotten, and the dialog closed leaves it shut',
      { password: 'new', remembered: 'old', typed: [null] },
      undefined,
      ['report archive_password_pop_show', 'asked "notes.zip" https://icons/zip.png'],
      '',
    ],
    [
      'a failing service: its failure told, no password asked',
      { failing: { error: 'internal', error_code: 13, error_description: 'down', message: '' } as FetchError },
      undefined,
      ['toast loading-data-failed'],
      '',
    ],
  ])('%s', async (_case, setup, password, seen, remembered) => {
    const run = setUp(setup);
    const opened = await run.opening.openArchiveWithPassword(ARCHIVE);
    expect(opened?.password).toBe(password);
    expect(run.seen).toEqual(seen);
    expect(run.remembered()).toBe(remembered);
  });

  it('saves no password whose check answers after a sign-out', async () => {
    const events = new EventTarget();
    const passwords = rememberedArchivePasswordsOf({ connected: false, invoke: (() => undefined) as never }, events);
    const run = setUp({ password: 'pw', typed: ['pw'], remember: true });
    const opening = createArchiveOpening({
      ...run.deps,
      passwords,
      listFiles: async (query) => {
        if (query.unzip_password) events.dispatchEvent(new Event(WindowEventName.LOGOUT_SUCCESS));
        return run.deps.listFiles(query);
      },
    });
    await opening.openArchiveWithPassword(ARCHIVE);
    expect(await passwords.get(ARCHIVE.id)).toBe('');
  });
});
