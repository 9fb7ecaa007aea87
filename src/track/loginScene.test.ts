/*
 * Checks which actions take the stored sign-in scene, and under which field, by handing
 * addLoginScene a fake storage instead of the page's own.
 */
import { describe, expect, it } from 'vitest';
import { addLoginScene } from './loginScene';

const storageWith = (scene?: string) => ({ getItem: (key: string) => (key === 'zq_login_scene' ? (scene ?? null) : null) }) as Storage;

describe('addLoginScene', () => {
  it('leaves the fields as they are when no scene is stored', () => {
    const fields = { button: 'google' };
    // `toBe` asserts that the very same object comes back, not a copy.
    expect(addLoginScene('web_login_page_show', fields, storageWith())).toBe(fields);
  });

  // Covers a scene outside the rule's list (`add_button`), an existing `scene` overwritten, a
  // JSON-quoted value unwrapped, an unknown scene, and an action without a rule.
  it.each([
    ['web_add_number_limit_pop_click', 'cloud_page', {}, { aidfrom: 'cloud_page' }],
    ['web_yunpan_space_limit_pop_show', 'landing_page', {}, { aidfrom: 'landing_page' }],
    ['web_add_number_limit_pop_click', 'add_button', {}, {}],
    ['web_free_premium_pop_show', 'payment_page', { scene: 'mine' }, { scene: 'payment_page' }],
    ['web_login_success', 'url_checker', { way: 'email' }, { way: 'email', scene: 'url_checker' }],
    ['web_login_out', '"share_page"', {}, { scene: 'share_page' }],
    ['web_login_fail', 'moon_base', {}, {}],
    ['share_success', 'cloud_page', { a: 1 }, { a: 1 }],
  ])('%s with stored scene %s gives %j', (action, scene, fields, expected) => {
    expect(addLoginScene(action, fields, storageWith(scene))).toEqual(expected);
  });
});
