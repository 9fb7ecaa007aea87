import { serveDbOperation } from './serveDbOperation';

serveDbOperation('get_drive_subtitle_worker');
