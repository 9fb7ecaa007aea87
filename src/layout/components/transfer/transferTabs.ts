// The panel's three tabs with their counters, and the placeholder that stands for a closed panel.
import { TransferTab } from '@shared/enums';

export interface TransferTabItem {
  name: TransferTab;
  iconName: string;
  tabTitle: string;
  /** The number of rows of the tab. */
  text: number;
  /** The number of its failures older than a day. */
  expired: number;
}

export const PLACE_HOLDER_ITEM: TransferTabItem = {
  name: TransferTab.PLACE_HOLDER,
  iconName: 'placeholder',
  tabTitle: '',
  text: 0,
  expired: 0,
};

export interface TransferCounts {
  cloud: number;
  cloudExpired: number;
  uploads: number;
  uploadsExpired: number;
  done: number;
}

export function transferTabItems(counts: TransferCounts, t: (key: string) => string): TransferTabItem[] {
  return [
    {
      name: TransferTab.CLOUD_DOWNLOAD,
      iconName: 'icon-transfer-link',
      tabTitle: t('cloud-download'),
      text: counts.cloud,
      expired: counts.cloudExpired,
    },
    {
      name: TransferTab.USER_UPLOAD,
      iconName: 'icon-transfer-upload',
      tabTitle: t('fLbQjrL7PvGjMjIt4vCd'),
      text: counts.uploads,
      expired: counts.uploadsExpired,
    },
    {
      name: TransferTab.TRANSFER_DONE,
      iconName: 'icon-transfer-done',
      tabTitle: t('5Ad6Z5auaayrZoEin6p9R'),
      text: counts.done,
      expired: 0,
    },
  ];
}

/** The strip shows only its toggle while closed with nothing in the cloud and upload tabs. */
export function isMiniTransferMode(open: boolean, cloudListLength: number, items: readonly TransferTabItem[]): boolean {
  if (open || cloudListLength > 0) return false;
  return items.every((item) => item.name === TransferTab.TRANSFER_DONE || item.text === 0);
}
