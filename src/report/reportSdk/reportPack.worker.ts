// Builds report batches off the page's main thread: gzip at level 9 and the cipher cost a few
// milliseconds a batch, and their buffers weigh on the page's garbage collector.
import { expose, transfer } from 'comlink';
import { buildReportRequest, type ReportRequestOptions, type ReportRequestParts } from './payload';

const reportPackApi = {
  pack(text: string, count: number, options: ReportRequestOptions): ReportRequestParts {
    const parts = buildReportRequest(text, count, options);
    return transfer(parts, [parts.body.buffer]);
  },
};

export type ReportPackApi = typeof reportPackApi;

expose(reportPackApi);
