// The service's descriptions of its products are markup; only these few inline tags and attributes are shown.
import DOMPurify from 'dompurify';

export const serviceMarkup = (html: string | undefined): string =>
  DOMPurify.sanitize(html ?? '', { ALLOWED_TAGS: ['p', 'br', 'b', 'strong', 'em', 'span', 'a'], ALLOWED_ATTR: ['href', 'style', 'target', 'rel'] });
