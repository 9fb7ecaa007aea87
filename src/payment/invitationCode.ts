// The invitation code an invitation link brings in its address, kept in a cookie: the product list,
// asked for once the user has signed in, passes it on to the service with the account's request.
import { watch } from 'vue';
import { useRoute } from 'vue-router';
import { RouteQueryKey } from '@shared/routes';
import { writeCookie } from '@/common/utils/cookies';
import { clientConstants } from '@/types/clientConstants';

const KEEP_DAYS = 30;
// A code is decimal digits only; anything else in the address is not one.
const INVITATION_CODE = /^\d{1,32}$/;

/** Keeps the code of every address the window goes to that carries one; nothing while `on` is false. */
export function useInvitationCode(on: boolean): void {
  if (!on) return;
  const route = useRoute();
  watch(
    () => route.query[RouteQueryKey.INVITATION_CODE],
    (value) => {
      const code = typeof value === 'string' ? value.trim() : '';
      if (INVITATION_CODE.test(code)) writeCookie(RouteQueryKey.INVITATION_CODE, code, new Date(Date.now() + KEEP_DAYS * clientConstants.DAY_MS));
    },
    { immediate: true },
  );
}
