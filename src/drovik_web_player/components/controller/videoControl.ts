// The records a video view shares with its control layer.
import type { LazyText } from '@/i18n/appI18n';

/** Playback state handed to the layer; times in whole seconds, progress in percent. */
export interface VideoControl {
  playStatus: boolean;
  muteStatus: boolean;
  voiceProgress: number;
  currentTime: number;
  videoDuration: number;
  progress: number;
  dragging: boolean;
  waiting: boolean;
}

/** One quality of the video as the quality list shows it. */
export interface ArticulationEntry {
  label: string;
  value: string;
  need_more_quota?: boolean;
  ext_icon?: string;
}

/** Asked before a quality that needs more quota: answers the quality to switch to, or nothing to stay. */
export type ArticulationPaymentHook = (label: string) => Promise<string | undefined | null | void>;

/** The layer's error panel record. */
export interface VideoLayoutError {
  type: string;
  /** A text of the client is looked up when shown: the panel stays up across a language switch. */
  errorTitle?: string | LazyText;
  errorCode?: string | number;
}

/** "hh:mm:ss" of a number of seconds, rounded up; hours may take more than two digits. */
export function formatPlayTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : 0;
  const pad = (value: number) => String(value).padStart(2, '0');
  return [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60].map(pad).join(':');
}
