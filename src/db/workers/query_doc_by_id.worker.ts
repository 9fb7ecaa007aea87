import { serveDbOperation } from './serveDbOperation';

serveDbOperation('query_doc_by_id');
