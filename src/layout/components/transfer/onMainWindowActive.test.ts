import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { onMainWindowActive } from './onMainWindowActive';

describe('the cloud tasks on the main window coming back', () => {
  it.each([
    ['active at mount', true, 1],
    ['inactive at mount', false, 0],
  ])('asks at once when %s, then once each time the window becomes active again', async (_case, startActive, atMount) => {
    const active = ref(startActive);
    const asked: number[] = [];
    const stop = onMainWindowActive(
      () => active.value,
      () => asked.push(Date.now()),
    );
    expect(asked).toHaveLength(atMount);
    for (const next of [false, true, true, false, true]) {
      active.value = next;
      await nextTick();
    }
    expect(asked).toHaveLength(atMount + 2);
    stop();
    active.value = false;
    await nextTick();
    active.value = true;
    await nextTick();
    expect(asked).toHaveLength(atMount + 2);
  });
});
