import type { ElMessageBox } from 'element-plus';

/** The kit's message box, loaded with the first prompt that needs it rather than with the page. */
export async function kitMessageBox(): Promise<typeof ElMessageBox> {
  return (await import('element-plus')).ElMessageBox;
}
