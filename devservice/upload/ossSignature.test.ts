/*
 * Builds the text to sign for four kinds of storage request twice, once with the ali-oss client's
 * own code and once with canonicalString, and expects equal strings. A second test pins the HMAC
 * and the header parser to fixed values. Nothing is sent over a network.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { canonicalString, computeSignature, parseAuthorization } from './ossSignature';

// The storage client's own signing, to check the stand-in reads signatures the way clients write them.
const signUtils = createRequire(import.meta.url)('ali-oss/lib/common/signUtils.js') as {
  buildCanonicalString(method: string, resource: string, request: { headers: Record<string, string>; parameters?: unknown }): string;
};

describe('the storage signature', () => {
  it.each([
    ['an initiate', 'POST', { uploads: '' }, '?uploads'],
    ['a part', 'PUT', { partNumber: '3', uploadId: 'ABC' }, '?partNumber=3&uploadId=ABC'],
    ['a completion', 'POST', { uploadId: 'ABC' }, '?uploadId=ABC'],
    ['a plain put', 'PUT', {}, ''],
  ])('builds the text the client signs for %s', (_name, method, parameters, query) => {
    const headers = { 'content-type': 'application/octet-stream', 'x-oss-date': 'Thu, 31 Dec 2026 11:00:00 GMT', 'x-oss-security-token': 'tok', 'x-oss-user-agent': 'ua' };
    const theirs = signUtils.buildCanonicalString(method, '/drovik-uploads/u/ab/V1', { headers, parameters: Object.keys(parameters).length ? parameters : undefined });
    // slice(1) drops the "?" of the expected query. "?uploads" becomes "uploads", which parses to
    // an empty value and must be signed as the bare name, without "=".
    const ours = canonicalString({ method, headers, bucket: 'drovik-uploads', key: 'u/ab/V1', query: new URLSearchParams(query.slice(1)) });
    expect(ours).toBe(theirs);
  });

  it('signs with HMAC-SHA1 in Base64 and reads only the OSS header form', () => {
    expect(computeSignature('secret', 'text')).toBe('uDksI2kMz4cfN+wnC+FYLexXpQM=');
    expect(parseAuthorization('OSS STS.abc:uDksI2kMz4cfN+wnC+FYLexXpQM=')).toEqual({ accessKeyId: 'STS.abc', signature: 'uDksI2kMz4cfN+wnC+FYLexXpQM=' });
    expect(parseAuthorization('Bearer x')).toBeNull();
    // Neither character class admits a newline and the pattern is anchored at both ends, so a
    // header with a second line gives null, not a shortened signature.
    expect(parseAuthorization('OSS a:b\nc')).toBeNull();
  });
});
