import { describe, expect, it } from 'vitest';
import { activityShown, beginnerTasksOffered, missionRows } from './beginnerTaskRules';

describe('the beginner missions', () => {
  it.each([
    ['nothing done', 'init', '', ['UNCOMPLETED', 'UNCOMPLETED']],
    ['the download done, the extension claimed', 'toget', 'success', ['UNCLAIMED', 'COMPLETED']],
    ['an unknown result', 'paused', undefined, ['UNCOMPLETED', 'UNCOMPLETED']],
  ])('shows %s as rows', (_case, upload, extension, states) => {
    const statuses = { upload_file: { result: upload, days: 3 }, ...(extension === undefined ? {} : { install_web_drovik_extension: { result: extension, days: 2 } }) };
    expect(missionRows({ statuses }).map((row) => row.state)).toEqual(states);
  });

  it.each([
    [{ title: 'Join the fan group', deepLink: 'https://drovik.test/fans', buttonText: 'Join' }, 'LINK'],
    [{ title: 'Join the fan group', buttonText: 'Join' }, 'BUTTON'],
  ])("adds the activity's mission %j as a %s row", (activity, state) => {
    const rows = missionRows({ statuses: {}, activity });
    expect(rows.map((row) => row.key)).toEqual(['upload_file', 'install_web_drovik_extension', 'activity']);
    expect(rows[2]).toMatchObject({ state, title: 'Join the fan group', buttonText: 'Join' });
  });

  it('leaves out an activity mission without a title', () => {
    expect(missionRows({ statuses: {}, activity: { deepLink: 'https://drovik.test' } })).toHaveLength(2);
  });

  it.each([
    [true, true, ['init', 'success'], true],
    [true, true, ['toget', 'success'], false],
    [true, false, ['init', 'init'], false],
    [false, true, ['init', 'init'], false],
    [true, true, [undefined, 'success'], true],
  ])('offers the tasks with rights %s, loaded %s and results %j: %s', (rights, loaded, results, offered) => {
    expect(beginnerTasksOffered(rights, loaded, results)).toBe(offered);
  });

  it.each([
    ['an entrance link', { deepLink: 'https://drovik.test/a' }, false, false, '', 'en-US', true],
    ['an entrance picture only', { image: 'https://drovik.test/a.png' }, false, false, '', 'en-US', true],
    ['no entrance', {}, false, false, '', 'en-US', false],
    ['beginner tasks on', { deepLink: 'x' }, true, false, '', 'en-US', false],
    ['a narrow layout', { deepLink: 'x' }, false, true, '', 'en-US', false],
    ['the allowed language', { deepLink: 'x' }, false, false, 'ja', 'ja', true],
    ['another language', { deepLink: 'x' }, false, false, 'ja', 'en-US', false],
  ])('shows the activity with %s: %s', (_case, entrance, beginnerTasks, mobile, allowedLanguage, locale, shown) => {
    expect(activityShown({ entrance, beginnerTasks, mobile, allowedLanguage, locale })).toBe(shown);
  });
});
