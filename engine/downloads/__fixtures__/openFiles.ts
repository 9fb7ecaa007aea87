import { readdirSync, readlinkSync } from 'node:fs';

/** The files under `folder` this process holds open. Only Linux lists them; elsewhere none are seen. */
export function openUnder(folder: string): string[] {
  if (process.platform !== 'linux') return [];
  return readdirSync('/proc/self/fd')
    .map((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        return '';
      }
    })
    .filter((target) => target.startsWith(folder));
}
