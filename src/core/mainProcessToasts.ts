// Toasts the main process asks the page for. It asks 300 ms after a reload of the page, before any
// screen of the page is there (the signed-in layout comes later), so the page listens from its start.
import { bridge } from '@/bridge/bridge';
import { useMessage } from '@/common/hooks/useMessage';

type ShowToast = typeof bridge.showToast;
type ToastRequest = Parameters<Parameters<ShowToast>[0]>[0];

/** The text of a toast request: the text itself, or a record's `message` or `text`. */
export function toastText(request: ToastRequest): string | undefined {
  if (typeof request === 'string') return request || undefined;
  return [request.message, request.text].find((value): value is string => typeof value === 'string' && value !== '');
}

// A record may ask for a warning or an error (a file the main process could not read); anything else is a success.
const ASKED_TYPES = new Set(['warning', 'error']);
const toastType = (request: ToastRequest): string => (typeof request !== 'string' && typeof request.type === 'string' && ASKED_TYPES.has(request.type) ? request.type : 'success');

/** Shows each toast the main process asks for; gives the way to stop listening. */
export function showMainProcessToasts(showToast: ShowToast = bridge.showToast, show: typeof useMessage = useMessage): () => void {
  return showToast((request) => {
    const text = toastText(request);
    if (text) show({ message: text, type: toastType(request) });
  });
}
