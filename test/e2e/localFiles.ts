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
