import { onBeforeUnmount, watch } from 'vue';
import { WindowEventName } from '@shared/enums';
import { useUserInfo } from '@/store/userInfo';

/**
 * A link that signs in another account keeps the signed-in frame through the sign-out: `left` runs at
 * the sign-out, `next` once the account signed in after it is known. Bound to the calling component.
 */
export function onAccountSwitch(left: () => void, next: () => void): void {
  const user = useUserInfo();
  let signedOut = false;
  const onSignedOut = () => {
    signedOut = true;
    left();
  };
  globalThis.addEventListener(WindowEventName.LOGOUT_SUCCESS, onSignedOut);
  onBeforeUnmount(() => globalThis.removeEventListener(WindowEventName.LOGOUT_SUCCESS, onSignedOut));
  watch(
    () => user.userId,
    (userId) => {
      if (!signedOut || !userId) return;
      signedOut = false;
      next();
    },
  );
}
