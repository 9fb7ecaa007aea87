// The baseline of the transfer-list benchmark: a plain page that windows fixed-height rows in a
// scrolling box, as a developer would write it without a framework, and updates the progress of its
// running rows once a second.
import type { Page } from 'playwright-core';

export interface BareList {
  /** Where the subject's list sits in its window, so both scroll the same room. */
  box: { left: number; top: number; width: number; height: number };
  rows: number;
  rowHeight: number;
  /** The first rows that make progress, as many as the subject has running. */
  running: number;
}

function html({ box, rows, rowHeight, running }: BareList): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><style>
  body { margin: 0; font: 14px system-ui, sans-serif; color: #1f2329; }
  #list { position: absolute; left: ${box.left}px; top: ${box.top}px; width: ${box.width}px; height: ${box.height}px; overflow-y: auto; }
  #rows { position: relative; height: ${rows * rowHeight}px; }
  .row { position: absolute; left: 8px; right: 8px; height: ${rowHeight}px; display: flex; align-items: center; gap: 12px; box-sizing: border-box; border-bottom: 1px solid #eef0f2; }
  .icon { width: 32px; height: 32px; border-radius: 4px; background: #dfe6f3; flex: none; }
  .name { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  .bar { width: 160px; height: 4px; border-radius: 2px; background: #eef0f2; flex: none; }
  .fill { height: 4px; border-radius: 2px; background: #3f85ff; }
  .size, .status { width: 120px; color: #8a9099; font-size: 12px; flex: none; }
</style></head><body>
<div id="list"><div id="rows"></div></div>
<script>
const ROWS = ${rows}, HEIGHT = ${rowHeight}, RUNNING = ${running};
const model = Array.from({ length: ROWS }, (_, i) => ({ name: 'file-' + String(i + 1).padStart(4, '0') + '.bin', size: (i % 50 + 1) * 1048576, done: 0, speed: 0 }));
const list = document.getElementById('list');
const holder = document.getElementById('rows');
const shown = new Map();
const mib = (bytes) => (bytes / 1048576).toFixed(2) + ' MB';
function fill(element, row, index) {
  element.querySelector('.name').textContent = row.name;
  element.querySelector('.size').textContent = mib(row.done) + ' / ' + mib(row.size);
  element.querySelector('.fill').style.width = Math.floor((row.done / row.size) * 100) + '%';
  element.querySelector('.status').textContent = index < RUNNING ? (row.speed / 1024).toFixed(0) + ' KB/s' : 'Waiting';
}
function make(index) {
  const element = document.createElement('div');
  element.className = 'row';
  element.style.top = index * HEIGHT + 'px';
  element.innerHTML = '<div class="icon"></div><div class="name"></div><div class="size"></div><div class="bar"><div class="fill"></div></div><div class="status"></div>';
  fill(element, model[index], index);
  return element;
}
function update() {
  const start = Math.max(0, Math.floor(list.scrollTop / HEIGHT) - 2);
  const end = Math.min(ROWS, Math.ceil((list.scrollTop + list.clientHeight) / HEIGHT) + 2);
  for (const [index, element] of shown) if (index < start || index >= end) { element.remove(); shown.delete(index); }
  for (let index = start; index < end; index++) if (!shown.has(index)) { const element = make(index); holder.appendChild(element); shown.set(index, element); }
}
list.addEventListener('scroll', update, { passive: true });
update();
setInterval(() => {
  for (let index = 0; index < RUNNING; index++) {
    const row = model[index];
    row.speed = 8192 + (index % 5) * 1024;
    row.done = Math.min(row.size, row.done + row.speed);
    const element = shown.get(index);
    if (element) fill(element, row, index);
  }
}, 1000);
</script></body></html>`;
}

/** Shows the bare list in `page` and waits for its first rows. */
export async function bareListPage(page: Page, list: BareList): Promise<void> {
  // A fresh document each time: a second write into the same one would declare its names again.
  await page.goto('about:blank');
  await page.setContent(html(list));
  await page.locator('#list .row').first().waitFor();
}
