import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** A file of random bytes in the folder, with its MD5. */
export function localFile(dir: string, name: string, size: number): { path: string; md5: string } {
  const data = randomBytes(size);
  const file = path.join(dir, name);
  writeFileSync(file, data);
  return { path: file, md5: createHash('md5').update(data).digest('hex') };
}

/**
 * Picks local files as a user does. The harness reaches the browser over the DevTools protocol, where
 * Playwright would copy the files' contents; the protocol's own call hands the input the real paths.
 */
export async function pickFiles(page: Page, files: string[]): Promise<void> {
  await page.locator('.upload-button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.upload-type-item', { hasText: 'Upload Files' }).click();
  await chooser;
  const session = await page.context().newCDPSession(page);
  try {
    const { result } = (await session.send('Runtime.evaluate', { expression: "document.querySelector('input.fixed-upload-input')" })) as { result: { objectId?: string } };
    await session.send('DOM.setFileInputFiles', { files, objectId: result.objectId });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** What the system hands over in a drag: local paths, or typed data of another app (a link, some text). */
export interface SystemDrag {
  files?: string[];
  items?: Array<{ mimeType: string; data: string }>;
}

/**
 * Drags from outside the window and lets go at a point, as the system does: the protocol's drag events
 * carry real paths, which a page cannot make up, so folders are walked as on a user's drop. With `end`
 * "cancel" the user presses Escape there instead.
 */
export async function dropFromSystem(page: Page, at: { x: number; y: number }, drag: SystemDrag, end: 'drop' | 'cancel' = 'drop'): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const data = { items: drag.items ?? [], files: drag.files ?? [], dragOperationsMask: 1 | 2 | 16 };
  try {
    await session.send('Input.dispatchDragEvent', { type: 'dragEnter', ...at, data });
    for (const dx of [1, 2]) await session.send('Input.dispatchDragEvent', { type: 'dragOver', x: at.x + dx, y: at.y, data });
    await session.send('Input.dispatchDragEvent', { type: end === 'drop' ? 'drop' : 'dragCancel', x: at.x + 2, y: at.y, data });
  } finally {
    await session.detach().catch(() => undefined);
  }
}
