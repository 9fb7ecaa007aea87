// Addresses of the outside services the landing page and the disclaimer use. They follow the build's
// main domain; against a local stand-in every one of them is the stand-in.
import { buildConfig } from '@/config/buildConfig';
import { serviceOriginOverride } from '@/net/serviceOrigin';

const main = () => buildConfig.mainDomain || 'drovik.example';

/** Host name of the link-preview service, as the statement and the watermark name it. */
export const linkPreviewSource = (): string => `farosquin.${main()}`;
export const linkPreviewOrigin = (): string => serviceOriginOverride() || `https://${linkPreviewSource()}`;
/** Domain the watermark names for embed cards. */
export const EMBED_SOURCE = 'embed.ly';
export const embedScriptUrl = (): string => (serviceOriginOverride() ? `${serviceOriginOverride()}/embed/platform.js` : `${location.protocol}//cdn.embedly.com/widgets/platform.js`);
/** The client's card key at the embed service. */
export const EMBED_CARD_KEY = '5b3e1f7a0c9d4e2b8a6f1c3d5e7f9a0b';
export const copyrightComplaintPage = (): string => `https://${main()}/copyright-complaint`;
export const rightsHolderComplaintPage = (): string => `https://${main()}/rights-holder-complaint`;
export const reportOrigin = (): string => buildConfig.feedbackOrigin || serviceOriginOverride() || `https://feedback.${main()}`;

/** The picture of a kind of content (video, text, image, audio, archive, folder or unknown). */
export const serviceIconUrl = (kind: string): string => (serviceOriginOverride() ? `${serviceOriginOverride()}/drive/v1/icons/${kind}.svg` : `${buildConfig.staticOrigin}/landing/kind-${kind}.svg`);
