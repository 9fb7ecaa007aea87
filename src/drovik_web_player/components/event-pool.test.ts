// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EventPool } from './event-pool';

describe('the viewer event pool', () => {
  it('hands on keys and content clicks, but none that start inside a marked pop-up', () => {
    document.body.innerHTML = `
      <div class="content">
        <img class="picture" />
        <div data-disabled-content-click><button class="message">x</button></div>
        <div data-disable-event-pool><input class="setting" /><button class="setting-button">y</button></div>
      </div>`;
    const pool = new EventPool();
    pool.attach(document.querySelector('.content') as HTMLElement);
    const seen: string[] = [];
    pool.on('keydown', (event) => seen.push(`key ${event.key} on ${(event.target as Element).className}`));
    pool.on('contentClick', (event) => seen.push(`click on ${(event.target as Element).className}`));
    pool.on('contentDblclick', (event) => seen.push(`dblclick on ${(event.target as Element).className}`));
    const key = (selector: string) => document.querySelector(selector)?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    const click = (selector: string, type = 'click') => document.querySelector(selector)?.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    key('.picture');
    key('.setting');
    click('.picture');
    click('.picture', 'dblclick');
    click('.message');
    click('.setting-button');
    expect(seen).toEqual(['key ArrowRight on picture', 'click on picture', 'dblclick on picture']);
    pool.detach();
    key('.picture');
    expect(seen).toHaveLength(3);
  });

  it.each(['e', 'Escape', ' '])('leaves the key %j typed in a dialog over the viewer to the dialog', (typed) => {
    document.body.innerHTML = `
      <div class="content"><img class="picture" /></div>
      <div class="el-overlay" style="display: none"><div class="el-overlay-dialog closed" role="dialog" aria-modal="true"></div></div>
      <div class="el-overlay"><div class="el-overlay-dialog" role="dialog" aria-modal="true"><input class="name" /></div></div>`;
    const pool = new EventPool();
    pool.attach(document.querySelector('.content') as HTMLElement);
    const seen: string[] = [];
    pool.on('keydown', (event) => seen.push(`${event.key} on ${(event.target as Element).className}`));
    const press = (target: Element | null) => target?.dispatchEvent(new KeyboardEvent('keydown', { key: typed, bubbles: true }));
    press(document.querySelector('.name'));
    // The share dialog drops the focused button once its link is made: the key then comes from the page.
    press(document.body);
    press(document.querySelector('.picture'));
    expect(seen).toEqual([]);
    document.querySelector('.el-overlay:last-of-type')?.setAttribute('style', 'display: none');
    press(document.body);
    press(document.querySelector('.picture'));
    expect(seen).toEqual([`${typed} on `, `${typed} on picture`]);
    pool.detach();
  });
});
