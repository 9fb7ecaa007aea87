import type { LocalAccessRequest } from '@shared/hostChannel';
import { kitMessageBox } from '@/common/kitMessageBox';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { t } from '@/i18n/appI18n';

const BOX_CLASS = 'local-access-confirm';

/** Questions on screen (or about to be), by the local server's request id: each closes its own box. */
const openQuestions = new Map<string, { withdrawn: boolean; close(): void }>();
let boxes = 0;

/**
 * Asks the user whether a web page may have their account through the local server; false when
 * declined, closed or withdrawn. The page's origin is shown as text, so the user sees who asks.
 */
export async function confirmLocalAccess(request: LocalAccessRequest, requestId?: string): Promise<boolean> {
  const text = request.kind === 'auth-info' ? 'local-access-auth-info-text' : 'local-access-sign-in-text';
  const marker = `${BOX_CLASS}--${++boxes}`;
  // The kit closes only all of its boxes at once; this one is closed through its own close button.
  const question = { withdrawn: false, close: () => document.querySelector<HTMLElement>(`.${marker} .el-message-box__headerbtn`)?.click() };
  if (requestId) openQuestions.set(requestId, question);
  try {
    const box = await kitMessageBox();
    if (question.withdrawn) return false;
    await box.confirm(t(text, { origin: request.origin }), t('local-access-title'), {
      confirmButtonText: t('local-access-allow'),
      cancelButtonText: t('local-access-deny'),
      type: 'warning',
      customClass: `${BOX_CLASS} ${marker}`,
      distinguishCancelAndClose: false,
      closeOnClickModal: false,
    });
    return !question.withdrawn;
  } catch (error) {
    if (error !== 'cancel' && error !== 'close') ClientLogger.error('[localAccess] confirmation failed', error);
    return false;
  } finally {
    if (requestId) openQuestions.delete(requestId);
  }
}

/** The caller went away or its wait ran out: an answer would reach nobody, so the question goes. */
export function withdrawLocalAccess(requestId: string): void {
  const question = openQuestions.get(requestId);
  if (!question) return;
  question.withdrawn = true;
  question.close();
}
