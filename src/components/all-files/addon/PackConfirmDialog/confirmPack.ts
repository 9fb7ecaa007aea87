// The question before a pack: asked in a dialog of its own at the end of the page, unless the user
// once asked never to be asked again.
import { h, render } from 'vue';
import { LocalStorageKey } from '@shared/localStorageKey';
import PackConfirmDialog from './PackConfirmDialog.vue';

/** Resolves true when packing may go ahead, false when the user declined. */
export function confirmPack(batchMode = false): Promise<boolean> {
  if (localStorage.getItem(LocalStorageKey.LOCAL_PACK_CONFIRM) === 'true') return Promise.resolve(true);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const settle = (answer: boolean) => {
      render(null, host);
      host.remove();
      resolve(answer);
    };
    const vnode = h(PackConfirmDialog, {
      skip: false,
      batchMode,
      onCancel: () => settle(false),
      onConfirm: (skip: boolean) => {
        localStorage.setItem(LocalStorageKey.LOCAL_PACK_CONFIRM, skip ? 'true' : 'false');
        settle(true);
      },
    });
    render(vnode, host);
    (vnode.component?.exposed as { show?: () => void } | undefined)?.show?.();
  });
}
