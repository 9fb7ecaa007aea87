// Replies of the four configuration calls. A reply holds the document of its kind under `values`; a
// document that is no record, or a reply without one, fails the call and the cache answers instead.
import { z } from 'zod';
import { optionalText } from './replySchema';
import type { RemoteConfigKind } from '@shared/enums';

export const configDocumentSchema = z.record(z.unknown());

/** One configuration document: its settings by name. */
export type ConfigDocument = z.output<typeof configDocumentSchema>;

/** The `values` of a reply of `K`: its document, beside whatever else the service put there. */
export type ConfigValues<K extends RemoteConfigKind> = { [P in K]: ConfigDocument } & { [field: string]: unknown };

export function configReplySchema<K extends RemoteConfigKind>(kind: K) {
  return z
    .object({ values: z.record(z.unknown()) })
    .passthrough()
    .transform((reply, context) => {
      const document = configDocumentSchema.safeParse(reply.values[kind]);
      if (!document.success) {
        context.addIssue({ code: z.ZodIssueCode.custom, path: ['values', kind], message: 'no document of its kind' });
        return z.NEVER;
      }
      return { ...reply, values: { ...reply.values, [kind]: document.data } as ConfigValues<K> };
    });
}

export type ConfigReplyBody<K extends RemoteConfigKind> = z.output<ReturnType<typeof configReplySchema<K>>>;

/** The version check's offer: a download address or version name that is no text reads as absent, so no update. */
export const clientVersionRecordSchema = z
  .object({
    is_show_close_button: z.unknown(),
    downloadURL: optionalText,
    delay: z.unknown(),
    news: z.unknown(),
    newVersionName: optionalText,
    cmd_args: z.unknown(),
  })
  .passthrough();

export type ClientVersionRecord = z.output<typeof clientVersionRecordSchema>;

/** `/config/v1/client_version`: a reply without the offer record fails the call. */
export const clientVersionReplySchema = z.object({ values: z.object({ client_version: clientVersionRecordSchema }).passthrough() }).passthrough();
