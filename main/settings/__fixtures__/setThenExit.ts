// Opens the settings in the folder it is given, sets two keys and ends the process in the same turn.
import { MainConfigStore } from '../configStore';

const store = new MainConfigStore();
store.open(process.argv[2] ?? '.', { log: console });
store.set('max_download_speed', 321);
store.set('read_clipboard', false);
process.exit(0);
