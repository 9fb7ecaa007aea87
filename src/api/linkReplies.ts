// Replies about a link before it becomes a task: the preview service's description of what it holds and
// the drive's verdict on it. A field of the wrong type reads as absent, a verdict that is no text as an
// error, as the landing page always shows something for the link.
import { z } from 'zod';
import { optionalText, recordsOf } from './replySchema';

const optionalNumber = z.number().optional().catch(undefined);

export const linkPreviewReplySchema = z
  .object({
    name: optionalText,
    size: optionalNumber,
    count: optionalNumber,
    type: optionalText,
    file_type: optionalText,
    screenshots: recordsOf(z.object({ screenshot: optionalText }).passthrough())
      .optional()
      .catch(undefined),
  })
  .passthrough();

export type LinkPreview = z.output<typeof linkPreviewReplySchema>;

export const resourceStatusReplySchema = z.object({ status: z.string().catch('ERROR') }).passthrough();

export type ResourceStatus = z.output<typeof resourceStatusReplySchema>;

/** The report service's answer to a report of a link: code 0 when it took the report. */
export const linkReportReplySchema = z.object({ code: z.number() }).passthrough();
