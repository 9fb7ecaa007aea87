// The document consumer's record and rules: which files open in it, the address of a service viewer
// page with the scene of the route it was opened from, and what a framed page may ask of the header.
import { z } from 'zod';
import { RouteName } from '@shared/routes';
import { hasStarTag } from '@/db/fileRow';
import type { DriveFileTag } from '@/types/driveFile';

export { ConsumerMessage } from '@/bridge/frames/frameMessages';

/** Extensions the service shows in one of its viewer pages, in this order. */
export const consumerFileExtensions = ['.html', '.txt', '.mobi', '.epub', '.url', '.pdf'] as const;

/** True for an extension of a consumer document, with its leading dot, in any case. */
export function isConsumerFileExtension(extension: string | undefined | null): boolean {
  return (consumerFileExtensions as readonly string[]).includes(String(extension ?? '').toLowerCase());
}

/** The record the consumer shows. */
export interface ConsumerFile {
  /** The drive file id; for a local copy, its path. */
  id: string;
  folderType: string;
  name: string;
  fileExtension: string;
  /** The extension without its dot, lower-cased. */
  type: string;
  url: string;
  isLocal?: boolean;
  fileId: string;
  scene?: 'cloud' | 'download';
  tags?: readonly DriveFileTag[];
  params?: Record<string, unknown>;
  createdTime?: string;
  star?: 0 | 1;
}

export function emptyConsumerFile(): ConsumerFile {
  return { id: '', folderType: '', name: '', fileExtension: '', type: '', url: '', fileId: '' };
}

/** A feedback record a framed feedback page sends. */
export function isFeedbackMessage(value: unknown): value is { name: unknown; email: unknown; message: unknown } {
  return typeof value === 'object' && value !== null && 'name' in value && 'email' in value && 'message' in value;
}

/** The extension as the consumer keys it: no leading dot, lower case. */
export function consumerType(fileExtension: string | undefined): string {
  return String(fileExtension ?? '')
    .replace(/^\./, '')
    .toLowerCase();
}

const ROUTE_SCENES: Readonly<Record<string, string>> = {
  [RouteName.ALL]: 'cloud_page',
  [RouteName.RECENT]: 'home_recent',
  [RouteName.STAR]: 'starred_file',
};

/** The viewer page's address with the scene of the route it is opened on (empty on other routes). */
export function consumerAddress(url: string, routeName: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}scene=${ROUTE_SCENES[routeName] ?? ''}`;
}

/** Whether the header shows the file starred: its tags when it has them, else its `star`. */
export function isConsumerFileStarred(file: Pick<ConsumerFile, 'tags' | 'star'>): boolean {
  return file.tags ? hasStarTag(file.tags) === 1 : file.star === 1;
}

/** An http or https address a framed page asked to open, resolved against its base; undefined for anything else. */
export function resolveConsumerClick(url: unknown, base: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  try {
    const resolved = typeof base === 'string' && base !== '' ? new URL(url, base) : new URL(url);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : undefined;
  } catch {
    return undefined;
  }
}

// The framed page is another origin: what it asks of the header is checked before it reaches a style.
const cssColour = z
  .string()
  .max(64)
  .regex(/^(#[0-9a-fA-F]{3,8}|(rgb|rgba|hsl|hsla)\([0-9.,%\s/]+\)|[a-zA-Z]{3,20})$/);
const styleThemeSchema = z
  .object({
    zIndex: z.coerce.number().int().min(0).max(99_999).optional().catch(undefined),
    textColor: cssColour.optional().catch(undefined),
    textHoverColor: cssColour.optional().catch(undefined),
  })
  .strip();
const headerPosition = z.string().regex(/^[a-z][a-z0-9-]{0,31}$/);

export const consumerHeaderConfigSchema = z
  .object({
    styleTheme: styleThemeSchema.optional().catch(undefined),
    centerLabel: z.string().max(512).optional().catch(undefined),
    hidePosition: z
      .array(z.unknown())
      .transform((list) => list.filter((entry): entry is string => headerPosition.safeParse(entry).success))
      .optional()
      .catch(undefined),
  })
  .strip();

export type ConsumerHeaderConfig = z.infer<typeof consumerHeaderConfigSchema>;

/** The fields of a show-header value that may be used; nothing for a value that is no record. */
export function parseHeaderConfig(value: unknown): ConsumerHeaderConfig {
  const parsed = consumerHeaderConfigSchema.safeParse(value ?? {});
  if (!parsed.success) return {};
  return Object.fromEntries(Object.entries(parsed.data).filter(([, entry]) => entry !== undefined)) as ConsumerHeaderConfig;
}
