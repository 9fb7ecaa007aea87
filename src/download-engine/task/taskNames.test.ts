import { describe, expect, it } from 'vitest';
import { TaskType } from '@shared/downloadEngine/taskEnums';
import { getTaskName } from './taskNames';

function disk(paths: string[], cfgs: string[] = []) {
  const files = new Set(paths);
  return {
    files: { exists: async (folder: string, name: string) => files.has(`${folder}/${name}`) },
    adapter: { isDownloadTaskCfgFileExist: async (_type: number, file: string) => cfgs.includes(file) },
  };
}

describe('getTaskName', () => {
  it.each([
    ['movie(2).mkv past movie.mkv and movie(1).mkv', TaskType.P2sp, 'movie.mkv', disk(['/d/movie.mkv', '/d/movie(1).mkv']), '', 'movie(2).mkv'],
    ['a(1).zip past the configuration file of a.zip', TaskType.P2sp, 'a.zip', disk([], ['/d/a.zip']), '', 'a(1).zip'],
    ['a.zip for a dragged file, whatever configuration file is there', TaskType.P2sp, 'a.zip', disk([], ['/d/a.zip']), 'file_drag', 'a.zip'],
    ['Season 1(1) for a group folder', TaskType.Group, 'Season 1', disk(['/d/Season 1']), '', 'Season 1(1)'],
    ['README(1) for a name without a dot', TaskType.Emule, 'README', disk(['/d/README']), '', 'README(1)'],
    // Numbered before its dot, it read "(1).env": no longer hidden, and named as the engine never names one.
    ['.env(1) for a name that only starts with a dot', TaskType.P2sp, '.env', disk(['/d/.env']), '', '.env(1)'],
  ])('%s', async (_case, kind, name, deps, origin, expected) => {
    expect((await getTaskName(deps, kind, '/d', name, 0, origin)).newName).toBe(expected);
  });

  it('starts at the index a batch has reached for the same path', async () => {
    expect(await getTaskName(disk([]), TaskType.P2sp, '/d', 'a.txt', 2)).toEqual({ newName: 'a(2).txt', index: 2 });
  });
});
