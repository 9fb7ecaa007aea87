// The update check's answer, apart from the check itself so that plain type users pull in nothing else.
import type { UpdateWay } from '@shared/enums';

/** What a check answers; the fields carry the update store's names, so it merges unchanged. */
export interface UpdateCheckAnswer {
  updateWay: UpdateWay;
  delay: number;
  downloadUrl?: string;
  newVersionName?: string;
  cmdArgs?: unknown;
  newFeature?: unknown;
}
