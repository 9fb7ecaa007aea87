// The window's one renewal of archive tokens, over the archive store and the drive's file look-up.
import { fetchFileById } from '@/api/driveApi';
import { storeArchiveToken } from './archiveToken';
import { createArchiveTokenRenewal } from './archiveTokenRenewal';
import { useArchiveStore } from './store/useArchiveStore';

export const refreshArchiveToken = createArchiveTokenRenewal({
  archiveOf: async (id) => {
    const archives = useArchiveStore();
    return archives.getArchive(id) ? id : archives.getAncestorZipId(id);
  },
  passwordOf: (id) => useArchiveStore().getUnzipPassword(id),
  fetchToken: async (id, password) => {
    // Asked without a token: this call is never itself renewed.
    const { data, error } = await fetchFileById(id, { usage: 'ALL', unzip_password: password });
    if (error.value) throw new Error(error.value.error || 'the archive record was not given');
    const token = data.value?.params?.global_file_token;
    return typeof token === 'string' ? token : '';
  },
  // In the archive tree and in the cache, which is where the stored token of the archive is read.
  keep: async (id, token) => {
    useArchiveStore().tokens.set(id, token);
    await storeArchiveToken(id, token);
  },
  // The cool-down on the monotonic clock: one set back an hour held every renewal for that hour.
  now: () => performance.now(),
  wallNow: () => Date.now(),
});
