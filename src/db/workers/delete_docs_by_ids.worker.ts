import { serveDbOperation } from './serveDbOperation';

serveDbOperation('delete_docs_by_ids');
