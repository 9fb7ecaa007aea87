// The object-storage request signature (header form): "OSS <access key id>:<base64 HMAC-SHA1>" over
// the verb, Content-MD5, Content-Type, date, the x-oss-* headers and the resource with its sub-resources.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Query names that are part of the signed resource; any other query value is not signed. */
const SIGNED_SUB_RESOURCES = new Set(['uploads', 'uploadId', 'partNumber', 'acl', 'append', 'position', 'symlink', 'tagging', 'delete', 'objectMeta', 'restore', 'security-token']);

export interface SignedRequest {
  method: string;
  /** Header names in lower case; repeated headers joined by ",". */
  headers: Record<string, string | undefined>;
  bucket: string;
  /** Object key, decoded. */
  key: string;
  query: URLSearchParams;
}

export function canonicalResource(bucket: string, key: string, query: URLSearchParams): string {
  let resource = `/${bucket}/${key}`;
  const names = [...new Set([...query.keys()].filter((name) => SIGNED_SUB_RESOURCES.has(name)))].sort();
  let separator = '?';
  for (const name of names) {
    const value = query.get(name) ?? '';
    resource += `${separator}${name}${value === '' ? '' : `=${value}`}`;
    separator = '&';
  }
  return resource;
}

export function canonicalString(request: SignedRequest): string {
  const { headers } = request;
  const ossHeaders = Object.keys(headers)
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${String(headers[name] ?? '').trim()}`);
  return [
    request.method.toUpperCase(),
    headers['content-md5'] ?? '',
    headers['content-type'] ?? '',
    headers['x-oss-date'] ?? headers.date ?? '',
    ...ossHeaders,
    canonicalResource(request.bucket, request.key, request.query),
  ].join('\n');
}

export function computeSignature(secret: string, text: string): string {
  return createHmac('sha1', secret).update(Buffer.from(text, 'utf8')).digest('base64');
}

/** The access key id and signature of an Authorization header, or null when it is not of the OSS form. */
export function parseAuthorization(value: string | undefined): { accessKeyId: string; signature: string } | null {
  const match = /^OSS ([A-Za-z0-9._-]{1,128}):([A-Za-z0-9+/=]{1,128})$/.exec(value ?? '');
  return match ? { accessKeyId: match[1] ?? '', signature: match[2] ?? '' } : null;
}

export function signatureMatches(secret: string, request: SignedRequest, signature: string): boolean {
  const expected = Buffer.from(computeSignature(secret, canonicalString(request)));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
