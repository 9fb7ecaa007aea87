import { serveDbOperation } from './serveDbOperation';

serveDbOperation('delete_global_docs_by_expire_time');
