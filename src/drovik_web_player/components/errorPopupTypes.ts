import { i18nKey, type LazyText, type TextKey } from '@/i18n/appI18n';
import networkPicture from '@/drovik_web_player/assets/images/error-network.svg';
import unsupportedPicture from '@/drovik_web_player/assets/images/error-unsupported.svg';

/** Why an item of the viewer cannot be shown or played. */
export const ErrorPopupType = {
  NETWORK_ERROR: 'NETWORK_ERROR',
  AUDIO_NETWORK_ERROR: 'AUDIO_NETWORK_ERROR',
  IMAGE_NETWORK_ERROR: 'IMAGE_NETWORK_ERROR',
  NOT_SUPPORT_VIDEO: 'NOT_SUPPORT_VIDEO',
  AUDIO_SUPPORT_ERROR: 'AUDIO_SUPPORT_ERROR',
  NOT_SUPPORT_IMAGE: 'NOT_SUPPORT_IMAGE',
  FREEZE_FILE: 'FREEZE_FILE',
} as const;
export type ErrorPopupType = (typeof ErrorPopupType)[keyof typeof ErrorPopupType];

/** An error panel as the hosts hand it to an item view. */
export interface ErrorPopupRecord {
  type: string;
  /** A text of the client is looked up when shown: the panel stays up across a language switch. */
  errorTitle?: string | LazyText;
  errorCode?: string;
}

interface ErrorLook {
  picture: string;
  title: TextKey;
}

const ERROR_LOOKS: Record<ErrorPopupType, ErrorLook> = {
  NETWORK_ERROR: { picture: networkPicture, title: i18nKey('player-error-network') },
  AUDIO_NETWORK_ERROR: { picture: networkPicture, title: i18nKey('player-error-audio-network') },
  IMAGE_NETWORK_ERROR: { picture: networkPicture, title: i18nKey('player-error-image-network') },
  NOT_SUPPORT_VIDEO: { picture: unsupportedPicture, title: i18nKey('player-error-not-support-video') },
  AUDIO_SUPPORT_ERROR: { picture: unsupportedPicture, title: i18nKey('player-error-audio-support') },
  NOT_SUPPORT_IMAGE: { picture: unsupportedPicture, title: i18nKey('player-error-not-support-image') },
  FREEZE_FILE: { picture: unsupportedPicture, title: i18nKey('player-error-freeze-file') },
};

/** The look of a known type; none for any other (the panel then shows the host's texts alone). */
export function errorLook(type: string): ErrorLook | undefined {
  return Object.hasOwn(ERROR_LOOKS, type) ? ERROR_LOOKS[type as ErrorPopupType] : undefined;
}
