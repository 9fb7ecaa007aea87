import { serveDbOperation } from './serveDbOperation';

serveDbOperation('query_all_star_docs');
