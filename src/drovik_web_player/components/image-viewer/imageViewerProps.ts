import type { ErrorPopupRecord } from '../errorPopupTypes';

/** What a host hands the image view of one picture. */
export interface ImageViewerProps {
  id?: string;
  src?: string;
  previewUrl?: string;
  zoomRate?: number;
  maxScale?: number;
  minScale?: number;
  /** The turn kept from last time, a multiple of 90. */
  initialDeg?: number;
  initialWidth?: number;
  initialHeight?: number;
  preview?: boolean;
  error?: ErrorPopupRecord | null;
  scene?: string;
}
