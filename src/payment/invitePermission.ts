// Whether to offer the invitation page: asked of the service in the background while a drive page is
// shown, never while the user is away or looking at something other than a file list.
import { onScopeDispose, watch } from 'vue';
import { getInvitePermission } from '@/api/inviteApi';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { useLayout } from '@/store/layout';

export const INVITE_CHECK_EVERY_MS = 10 * 60_000;
export const INVITE_TRY_EVERY_MS = 30_000;
const INVITE_ACTIVE_FOR_MS = 5_000;

export interface InvitePermissionDeps {
  /** The service's answer; undefined when the call failed. */
  askPermission(): Promise<{ permission: boolean; interval: number } | undefined>;
  /** Whether a file list sits at the window's centre (and nothing covers it). */
  fileListAtCentre(): boolean;
  openInviteDialog(): void;
  now(): number;
}

export function createInvitePermission(deps: InvitePermissionDeps) {
  let nextCheckAt = 0;
  let activeSince: number | undefined;
  let asking = false;
  // A reply that belongs to a signed-out user is dropped.
  let generation = 0;

  async function tryOnce(): Promise<void> {
    const now = deps.now();
    if (asking || now < nextCheckAt) return;
    if (activeSince === undefined || now - activeSince < INVITE_ACTIVE_FOR_MS || !deps.fileListAtCentre()) return;
    const asked = generation;
    asking = true;
    try {
      const reply = await deps.askPermission();
      // A failed ask is tried again at the next turn.
      if (!reply || asked !== generation) return;
      nextCheckAt = deps.now() + Math.max(INVITE_CHECK_EVERY_MS, reply.interval * 1000);
      if (reply.permission) deps.openInviteDialog();
    } finally {
      asking = false;
    }
  }

  return {
    windowActive(active: boolean): void {
      activeSince = active ? (activeSince ?? deps.now()) : undefined;
    },
    /** Tries every 30 s until the returned stop. */
    start(): () => void {
      const timer = setInterval(() => void tryOnce().catch((error: unknown) => ClientLogger.page.error('[invite] permission check failed', error)), INVITE_TRY_EVERY_MS);
      return () => clearInterval(timer);
    },
    reset(): void {
      generation++;
      nextCheckAt = 0;
    },
  };
}

let windowCheck: ReturnType<typeof createInvitePermission> | undefined;

function invitePermission(): ReturnType<typeof createInvitePermission> {
  windowCheck ??= createInvitePermission({
    askPermission: async () => {
      const { data, error } = await getInvitePermission();
      return error.value ? undefined : data.value;
    },
    fileListAtCentre: () => Boolean(document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)?.closest('.file-explorer')),
    openInviteDialog: () => useLayout().openInviteDialog(),
    now: () => Date.now(),
  });
  return windowCheck;
}

/** Runs the check for the life of the calling page. */
export function useInvitePermission(): void {
  const check = invitePermission();
  const layout = useLayout();
  watch(
    () => layout.mainWindowActive,
    (active) => check.windowActive(active),
    { immediate: true },
  );
  onScopeDispose(check.start());
}

/** At sign-out: the next user is asked afresh. */
export function resetInvitePermission(): void {
  windowCheck?.reset();
}
