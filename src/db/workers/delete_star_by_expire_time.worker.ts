import { serveDbOperation } from './serveDbOperation';

serveDbOperation('delete_star_by_expire_time');
