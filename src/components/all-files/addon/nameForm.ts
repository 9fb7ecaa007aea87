// The name form of the new-folder and rename dialogs: the input never starts with a blank, and the
// name that is checked and sent is trimmed at both ends.
import { computed, reactive, watch } from 'vue';
import { ErrorReason } from '@shared/enums';
import type { ResponseError } from '@sdk/common/responseError';
import { fileStoreDeps } from '@/store/fileStoreDeps';

/**
 * A name refused as taken, or a file refused as gone, tells that the cache is behind, as after a
 * change on another device: a pass brings the rows that say why, such as the folder made there.
 */
export function syncAfterRefusal(error: ResponseError | null | undefined): void {
  if (error?.error === 'file_duplicated_name' || error?.error === ErrorReason.FILE_NOT_FOUND) fileStoreDeps.incrementalSync({ extraLog: `Refused: ${error.error}` });
}

/**
 * `focus` puts the caret back into the name input: the input is disabled while a request runs, which
 * takes the focus away, and after a refusal the user corrects the name where it stands.
 */
export function useNameForm(focus: () => void) {
  const form = reactive({ loading: false, name: '', message: '' });
  const trimmed = computed(() => form.name.trim());
  // After the render, once the input is enabled again.
  watch(
    () => form.loading,
    (loading) => {
      if (!loading && form.message) focus();
    },
    { flush: 'post' },
  );
  return {
    form,
    trimmed,
    setName(value: string): void {
      form.name = value.replace(/^\s+/, '');
    },
    clear(): void {
      form.loading = false;
      form.name = '';
      form.message = '';
    },
  };
}

/**
 * The part of a file name a rename pre-selects: up to where its extension (dot included) first
 * occurs, so typing keeps the extension; the whole name for a folder or a name without it.
 */
export function baseNameSelection(name: string, isFile: boolean, extension: string | undefined): [number, number] {
  if (!isFile || !extension) return [0, name.length];
  const dotted = extension.startsWith('.') ? extension : `.${extension}`;
  const at = name.indexOf(dotted);
  return at < 0 ? [0, name.length] : [0, at];
}
