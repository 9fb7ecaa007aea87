// The payment dialog needs more room than a small player window gives: the controller window grows
// for it and goes back to where it was afterwards. One kept bounds value serves the whole page.
import { IpcMessage } from '@shared/ipcMessage';
import { host } from '@/bridge/host';

export const MIN_PAYMENT_WIDTH = 960;
export const MIN_PAYMENT_HEIGHT = 640;

type Bounds = { x: number; y: number; width: number; height: number };
let originPlayerWindowSize: Bounds | null = null;

export async function resize2FitPaymentDialog(): Promise<void> {
  const bounds = await host.invoke(IpcMessage.GET_PLAYER_WINDOW_SIZE);
  originPlayerWindowSize = bounds ?? null;
  if (!bounds) return;
  const width = Math.max(bounds.width, MIN_PAYMENT_WIDTH);
  const height = Math.max(bounds.height, MIN_PAYMENT_HEIGHT);
  if (width !== bounds.width || height !== bounds.height) host.send(IpcMessage.SET_PLAYER_WINDOW_SIZE, { width, height });
}

export function restorePlayerWindowSize(): void {
  if (!originPlayerWindowSize) return;
  host.send(IpcMessage.SET_PLAYER_WINDOW_SIZE, { ...originPlayerWindowSize });
  originPlayerWindowSize = null;
}
