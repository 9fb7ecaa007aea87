// The relay of bridge calls between a framed page and its top page: a request posted to the top
// window with one transferred message port, the answer posted back on that port.
import { z } from 'zod';

export const BridgeRelayType = {
  BUILD_MESSAGE_CHANNEL: 'BUILD_MESSAGE_CHANNEL',
  REQUEST_BRIDGE_MESSAGE: 'REQUEST_BRIDGE_MESSAGE',
  RESPONSE_BRIDGE_MESSAGE: 'RESPONSE_BRIDGE_MESSAGE',
} as const;
export type BridgeRelayType = (typeof BridgeRelayType)[keyof typeof BridgeRelayType];

/** Api names are short identifiers; anything else is not a call of ours. */
export const API_NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export const bridgeRequestSchema = z.object({
  type: z.literal(BridgeRelayType.REQUEST_BRIDGE_MESSAGE),
  apiName: z.string().regex(API_NAME_PATTERN),
  params: z.unknown().optional(),
});
export type BridgeRequest = z.infer<typeof bridgeRequestSchema>;

export const bridgeResponseSchema = z.object({
  type: z.literal(BridgeRelayType.RESPONSE_BRIDGE_MESSAGE),
  success: z.boolean(),
  result: z.unknown().optional(),
});
export type BridgeResponse = z.infer<typeof bridgeResponseSchema>;
