// The reply of the area check: a pass, or a refusal with the prompt the IP-block overlay shows. Any other
// reply fails the call, which neither passes nor blocks.
import { z } from 'zod';

const redirectItem = z.object({ url: z.string(), title: z.string() });

/** A refusal as the service sends it; unknown fields are dropped, broken prompt fields read as empty. */
export const areaBlockSchema = z.object({
  accessible: z.literal(false),
  prompt: z
    .object({
      title: z.string().catch(''),
      body: z.string().catch(''),
      redirect: z
        .array(z.unknown())
        .catch([])
        .transform((items) =>
          items.flatMap((item) => {
            const parsed = redirectItem.safeParse(item);
            return parsed.success ? [parsed.data] : [];
          }),
        ),
    })
    .catch({ title: '', body: '', redirect: [] }),
});
export type AreaBlock = z.output<typeof areaBlockSchema>;

export const areaAccessibleReplySchema = z.union([z.object({ accessible: z.literal(true) }).passthrough(), areaBlockSchema]);
export type AreaAccessibleReply = z.output<typeof areaAccessibleReplySchema>;
