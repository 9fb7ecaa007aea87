import type { RequestOptions } from '@sdk/common/requestClient';
import type { HttpTransport } from '../kavriHttp';

export interface SentRequest {
  url: string;
  options: RequestOptions;
}

/** A transport that records every request and answers with `answer` (a failure when it throws). */
export function fakeTransport(answer: (request: SentRequest) => unknown = () => ({ ok: true })): HttpTransport & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  return {
    sent,
    async $http(url, options = {}) {
      const request = { url, options: structuredClone(options) };
      sent.push(request);
      return answer(request);
    },
    async logout() {},
  };
}
