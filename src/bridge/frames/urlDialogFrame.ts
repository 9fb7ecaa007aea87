// A service page the main process asks this window to show in a dialog: framed over the page, with the
// client's host object answering its bridge calls.
import { z } from 'zod';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { bridgeServices } from '../bridgeServices';
import { installWebviewBridge } from '../webview/installWebviewBridge';
import { ConsumerMessage } from './frameMessages';
import { createConsumer, type ConsumerCall } from './iframeConsumer';

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

const webAddress = z.string().refine(isWebAddress);
const externalUrlSchema = z.object({ url: webAddress });

/** Frames one service page; gives its consumer, or nothing when the address is no web page. */
export function showUrlDialog(address: unknown): ConsumerCall | undefined {
  const parsed = webAddress.safeParse(address);
  if (!parsed.success) {
    ClientLogger.warn('[SHOW_URL_DIALOG] ignored an address that is no web page');
    return undefined;
  }
  try {
    installWebviewBridge();
    const consumer = createConsumer({ url: bridgeServices.decorateClientUrl(parsed.data) });
    consumer.emitter.on(ConsumerMessage.CLOSE_PAGE, () => consumer.close());
    consumer.emitter.on(ConsumerMessage.OPEN_EXTERNAL_URL, (value) => {
      const target = externalUrlSchema.safeParse(value);
      // The window-open rules of the main process decide where it opens.
      if (target.success) window.open(target.data.url);
    });
    consumer.open();
    return consumer;
  } catch (error) {
    ClientLogger.error('[SHOW_URL_DIALOG] could not frame the page', error);
    return undefined;
  }
}
