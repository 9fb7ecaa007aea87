import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, tempDir, waitFor, withService, type ClientRun } from './harness';

const DEMO = { email: 'demo@drovik.test', password: 'drovik-demo-2026' };
const APP_LINE = 'After copying this content, open Drovik-App and enjoy extremely fast streaming';

type Share = { share_id: string; title: string; share_url: string; pass_code: string; share_to: string; share_status: string; expiration_at: string; expiration_days: string; file_ids: string[] };
type Scope = {
  __drovikAutomation: {
    signInWithPassword(username: string, password: string): Promise<void>;
    fileDialogs(): Promise<{ showCreateShared(ids: string[]): void; showShareDetail(shareId: string): void }>;
  };
};

describe('sharing from the client against the stand-in', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  const folder = tempDir('drovik-clipboard-');
  const clipboardLog = path.join(folder, 'clipboard.log');

  const shares = async (): Promise<Share[]> => ((await (await fetch(`${service.url}/test/drive/shares`)).json()) as { shares: Share[] }).shares;
  const copied = () =>
    fs.existsSync(clipboardLog)
      ? fs
          .readFileSync(clipboardLog, 'utf8')
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as string)
      : [];
  const dialog = (name: string) => page.locator(`.el-dialog.${name}`);

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url, DROVIK_CLIPBOARD_LOG: clipboardLog } });
    page = await run.findWindow('/');
    await page.waitForFunction(() => (globalThis as unknown as Scope).__drovikAutomation);
    await page.evaluate((demo) => (globalThis as unknown as Scope).__drovikAutomation.signInWithPassword(demo.email, demo.password), DEMO);
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close().catch(() => undefined);
    if (run) removeDir(run.userDataDir);
    removeDir(folder);
  });

  it('creates a share with a passcode and a custom day, copies its four lines, and keeps a new passcode', async () => {
    const user = service.store.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.email) as { id: string };
    const files = await waitFor(() => {
      const rows = service.store.db.prepare("SELECT id, name, kind, mime_type FROM drive_files WHERE user_id = ? AND kind = 'drive#file' AND parent_id = '' ORDER BY id").all(user.id) as {
        id: string;
        name: string;
      }[];
      return rows.length > 0 ? rows : undefined;
    }, "the demo drive's files");
    // The rows must be in the shown list: the dialog shares the file store's selection.
    await page.locator('.file-explorer .swipe-select-box-root li.row').first().waitFor();
    await page.evaluate(
      (ids) => (globalThis as unknown as Scope).__drovikAutomation.fileDialogs().then((dialogs) => dialogs.showCreateShared(ids)),
      files.map((file) => file.id),
    );
    const create = dialog('create-shared__dialog');
    await create.locator('.shared-form').waitFor();

    await create.locator('.password-switch').click();
    expect(await create.locator('.tip').textContent()).toBe('Enter a password to access the current link.');
    await create.locator('.el-select').click();
    await page.locator('.el-select-dropdown__item', { hasText: 'Custom Valid Date' }).click();
    const popover = page.locator('#calendar_teleport .custom-expiry-popover');
    await popover.waitFor();
    await popover.locator('.next-month').click();
    await popover.locator('.el-calendar-table td.current .custom-date-cell', { hasText: /^15$/ }).click();
    const day = await create.locator('.el-select').textContent();
    expect(day).toMatch(/^\d{4}-\d\d-15$/);
    await create.locator('.create-button').click();
    await create.locator('.copy-button').waitFor();

    const [share] = await shares();
    expect(share).toMatchObject({ share_to: 'encryptedlink', file_ids: files.map((file) => file.id) });
    expect(share!.expiration_at.startsWith(`${day}T23:59:59.`)).toBe(true);
    const title = files.length > 1 ? `${files.at(-1)!.name} etc. ${files.length} files` : files[0]!.name;
    expect(copied().at(-1)?.split('\n')).toEqual([share!.share_url, `Password: ${share!.pass_code}`, title, APP_LINE]);
    expect(await create.locator('.copy-res-message').textContent()).toBe('Share link and password copied to clipboard');

    // A new passcode from the result view, then copied with the link.
    await create.locator('.shared-form .shared-property-input .readonly').click();
    const edit = page.locator('.shared-item-edit-popover:visible');
    await edit.locator('.edit-input input').fill('Mine42');
    await edit.locator('.shared-item-edit-popover__footer .el-button--primary').click();
    await waitFor(async () => (await shares())[0]?.pass_code === 'Mine42', 'the new passcode at the service');
    await create.locator('.copy-button').click();
    await waitFor(() => copied().at(-1)?.includes('Password: Mine42'), 'the copy with the new passcode');
    await create.locator('.el-dialog__headerbtn').click();
    await create.waitFor({ state: 'detached' });
  });

  it('edits the share in its details: five codes at most, one removed, permanent validity, then cancels it', async () => {
    const [share] = await shares();
    await page.evaluate(() => (location.hash = '#/shared'));
    await page.locator('.file-explorer .swipe-select-box-root li.row').first().waitFor();
    await page.evaluate((id) => (globalThis as unknown as Scope).__drovikAutomation.fileDialogs().then((dialogs) => dialogs.showShareDetail(id)), share!.share_id);
    const details = dialog('update-shared__dialog');
    await details.locator('.shared-code-editor').waitFor();
    const codes = details.locator('.shared-code-editor .shared-property-input:not(.shared-code-editor__add)');

    for (const [index, code] of ['alpha-1', 'bravo-2', 'charlie3', 'delta-44', 'echo-555'].entries()) {
      await details.locator('.shared-code-editor__add .readonly').click();
      const edit = page.locator('.shared-item-edit-popover:visible');
      await edit.locator('.edit-input input').fill(code);
      await edit.locator('.edit-input input').press('Enter');
      await waitFor(async () => (await codes.count()) === index + 1, `share code ${index + 1}`);
      // The saved field's popover is gone before the next one opens.
      await waitFor(async () => (await page.locator('.shared-item-edit-popover:visible').count()) === 0, `the closed popover after code ${index + 1}`);
    }
    expect(await details.locator('.shared-code-editor__add').count()).toBe(0);
    const phrases = async () => ((await (await fetch(`${service.url}/test/drive/share-phrases`)).json()) as { phrases: { phrase: string }[] }).phrases.map((entry) => entry.phrase);
    expect((await phrases()).sort()).toEqual(['alpha-1', 'bravo-2', 'charlie3', 'delta-44', 'echo-555']);

    await codes.first().locator('.readonly').click();
    await page.locator('.shared-item-edit-popover:visible .remove-from-server').click();
    await waitFor(async () => (await codes.count()) === 4 && (await details.locator('.shared-code-editor__add').count()) === 1, 'the removed code and the add field back');
    expect(await phrases()).not.toContain('alpha-1');

    await details.locator('.item', { hasText: 'Valid Date' }).locator('input').click();
    const popover = page.locator('#calendar_teleport .custom-expiry-popover');
    await popover.locator('.change-range li', { hasText: 'Permanent Validity' }).click();
    await popover.locator('.save-validity').click();
    await waitFor(async () => (await shares())[0]?.expiration_at === '-1', 'the permanent validity at the service');

    await details.locator('.cancel-sharing').click();
    await page.locator('.el-message-box .el-button--primary').click();
    await details.waitFor({ state: 'detached' });
    await waitFor(async () => (await shares())[0]?.share_status === 'DELETED', 'the cancelled share');
  });
});
