import { serveDbOperation } from './serveDbOperation';

serveDbOperation('put_docs');
