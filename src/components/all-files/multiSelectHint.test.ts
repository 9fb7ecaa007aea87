/*
 * Catches the tip request on the shared event bus and checks that its text names the modifier key
 * of the given platform. Closing the tip through its callback must then store the flag that
 * retires it.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { eventBus, EventBusEvent, type TipsRequest } from '@/common/eventBus';
import { tipsText } from '@/components/Tips/tipsBar';
import { recordCheckBoxClick } from './multiSelectHint';

describe('the shortcut tip names the key of the platform', () => {
  const shown: TipsRequest[] = [];
  const onTips = (request: TipsRequest) => shown.push(request);
  eventBus.on(EventBusEvent.SHOW_TIPS, onTips);
  // Emptied in place, since the bus listener keeps pushing into this same array.
  afterEach(() => void (shown.length = 0));
  afterAll(() => eventBus.off(EventBusEvent.SHOW_TIPS, onTips));

  it.each([
    ['macOS', true, 'Hold down the Command key to select multiple files directly'],
    ['Windows', false, 'Hold down the Ctrl key to select multiple files directly'],
  ])('%s', (_case, mac, text) => {
    const stored = new Map<string, string>();
    // A count of 2 on desktop passes the early return, and the empty map means no earlier close is
    // on record.
    recordCheckBoxClick(2, false, { userId: () => 'me', storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => void stored.set(key, value) }, mac: () => mac });
    expect(shown.map((request) => [tipsText(request.text), request.hasPrefix])).toEqual([[text, true]]);
    shown[0]?.onClose?.();
    expect([...stored]).toEqual([['zq_multi_select_file_first_time', 'true']]);
  });
});
