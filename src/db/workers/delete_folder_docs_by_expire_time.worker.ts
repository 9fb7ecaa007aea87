import { serveDbOperation } from './serveDbOperation';

serveDbOperation('delete_folder_docs_by_expire_time');
