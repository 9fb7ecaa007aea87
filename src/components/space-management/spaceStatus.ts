// How a storage space's row reads from its status and source: the look classes and the label.
import type { SpaceRecord } from '@/api/holdingsReplies';

export const SpaceStatus = { ACTIVE: 'active', FREEZE: 'freeze', EXPIRED: 'expired', REVOKED: 'revoked' } as const;

export interface SpaceRowLook {
  /** Classes of the row root. */
  row: string[];
  title: string[];
  status: string[];
  /** Language-pack key of the status label. */
  label: string;
}

const LABELS: Readonly<Record<string, string>> = {
  [SpaceStatus.ACTIVE]: 'space-status-active',
  [SpaceStatus.FREEZE]: 'space-status-frozen',
  [SpaceStatus.EXPIRED]: 'space-status-expired',
  [SpaceStatus.REVOKED]: 'space-status-expired',
};

const STATUS_COLOURS: Readonly<Record<string, string>> = {
  [SpaceStatus.FREEZE]: 'color-error',
  [SpaceStatus.EXPIRED]: 'color-info',
  [SpaceStatus.REVOKED]: 'color-info',
};

export function spaceRowLook(space: Pick<SpaceRecord, 'status' | 'type'>): SpaceRowLook {
  // The basic storage carries no status: it is in use for as long as the account exists.
  const status = space.status || SpaceStatus.ACTIVE;
  const primary = status === SpaceStatus.ACTIVE || !space.type;
  const colour = status === SpaceStatus.ACTIVE ? undefined : STATUS_COLOURS[status];
  return {
    row: status === SpaceStatus.ACTIVE ? [] : ['disable-item'],
    title: primary ? ['color-primary'] : [],
    status: [...(primary ? ['color-primary'] : []), ...(colour ? [colour] : [])],
    // A status this client does not know is still not in use.
    label: LABELS[status] ?? LABELS[SpaceStatus.EXPIRED]!,
  };
}
