import { serveDbOperation } from './serveDbOperation';

serveDbOperation('query_docs_by_parent_id');
