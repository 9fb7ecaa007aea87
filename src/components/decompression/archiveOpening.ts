// Opening an archive that the service has already parsed: its top folder is listed through the drive's
// files calls with the archive's global file token, and with its password when it is locked (the
// remembered one first, else the one the user gives). Failures come back as texts; nothing throws.
import type { FileListQuery } from '@/api/driveApi';
import type { FetchRecord } from '@/net/useFetch';
import type { DriveFile } from '@/types/driveFile';
import type { PasswordAsk, RememberedPasswords } from './decompressionFlow';

const PASSWORD_REQUIRED = 'unzip_password_required';

/** The record of a parsed archive: its token and root entry ride in its params. */
export interface ParsedArchive {
  id: string;
  name?: string;
  icon_link?: string;
  params?: Record<string, unknown>;
}

export interface ArchiveOpeningDeps {
  listFiles(query: FileListQuery): PromiseLike<FetchRecord<{ files: DriveFile[] }>>;
  passwords: RememberedPasswords;
  /** The password that opened the archive earlier in this window, else the empty text. */
  sessionPassword(archiveId: string): string;
  askPassword(ask: PasswordAsk): Promise<{ password: string; remember: boolean } | null>;
  /** The token the cache holds for the archive, renewed ones included; nothing when none. */
  storedToken(archiveId: string): Promise<string | undefined>;
  report(action: 'archive_password_pop_show' | 'archive_password_request_result', data?: { result: 'fail' | 'success' }): void;
  showError(text: string): void;
  t(key: string): string;
}

export type RootListing = { status: 'success'; root: DriveFile; token: string } | { status: 'password_required'; text: string } | { status: 'error'; text: string; code: string };

export interface OpenedArchive {
  root: DriveFile;
  token: string;
  password: string;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function createArchiveOpening(deps: ArchiveOpeningDeps) {
  /** The archive's root entry, listed by its id with the archive's token and the password. */
  async function listArchiveRoot(archive: ParsedArchive, password: string): Promise<RootListing> {
    const token = textOf(archive.params?.global_file_token);
    const { data, error } = await deps.listFiles({
      parent_id: '*',
      filters: { id: { in: textOf(archive.params?.global_file_root) } },
      unzip_password: password,
      ...(token ? { global_file_token: token } : {}),
    });
    const failure = error.value;
    if (failure) {
      if (failure.error === PASSWORD_REQUIRED) return { status: 'password_required', text: failure.error_description || deps.t('archive-password-wrong') };
      return { status: 'error', text: deps.t('loading-data-failed'), code: failure.error ?? '' };
    }
    const root = data.value?.files[0];
    if (!root) {
      deps.showError(deps.t('loading-data-failed'));
      return { status: 'error', text: deps.t('loading-data-failed'), code: '' };
    }
    return { status: 'success', root, token };
  }

  // A listing whose token had expired went through with one the request layer renewed and stored, which
  // the listing never sees: the stored token is the one later requests must carry.
  const tokenAfter = async (archive: ParsedArchive, listed: string): Promise<string> => (await deps.storedToken(archive.id).catch(() => undefined)) || listed;

  /** The archive's root with the archive's current token and the password that listed it, or nothing when it stays closed. */
  async function openArchiveWithPassword(archive: ParsedArchive): Promise<OpenedArchive | undefined> {
    const remembered = await deps.passwords.get(archive.id).catch(() => '');
    const candidate = remembered || deps.sessionPassword(archive.id);
    const first = await listArchiveRoot(archive, candidate);
    if (first.status === 'success') return { root: first.root, token: await tokenAfter(archive, first.token), password: candidate };
    if (first.status === 'error') {
      deps.showError(first.text);
      return undefined;
    }
    if (remembered) await deps.passwords.remove(archive.id).catch(() => undefined);
    let opened: OpenedArchive | undefined;
    deps.report('archive_password_pop_show');
    const answer = await deps.askPassword({
      title: archive.name ?? '',
      defaultRemember: true,
      coverUrl: archive.icon_link,
      validatePassword: async ({ password, remember }) => {
        const checkedIn = deps.passwords.session();
        const listing = await listArchiveRoot(archive, password);
        deps.report('archive_password_request_result', { result: listing.status === 'success' ? 'success' : 'fail' });
        if (listing.status !== 'success') return { success: false, errorText: listing.text };
        opened = { root: listing.root, token: await tokenAfter(archive, listing.token), password };
        if (remember) await deps.passwords.set(archive.id, password, checkedIn).catch(() => undefined);
        return { success: true, errorText: '' };
      },
    });
    return answer ? opened : undefined;
  }

  return { listArchiveRoot, openArchiveWithPassword };
}
