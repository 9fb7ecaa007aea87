import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { onMainWindowActive } from './onMainWindowActive';

describe('the cloud tasks on the main window coming back', () => {
  it.each([
    ['active at mount', true],
    ['inactive at mount', false],
  ])('asks once each time the window becomes active again, %s (the mount asks by itself)', async (_case, startActive) => {
    const active = ref(startActive);
    const asked: number[] = [];
    const stop = onMainWindowActive(
      () => active.value,
      () => asked.push(Date.now()),
    );
    expect(asked).toHaveLength(0);
    for (const next of [false, true, true, false, true]) {
      active.value = next;
      await nextTick();
    }
    expect(asked).toHaveLength(2);
    stop();
    active.value = false;
    await nextTick();
    active.value = true;
    await nextTick();
    expect(asked).toHaveLength(2);
  });
});
