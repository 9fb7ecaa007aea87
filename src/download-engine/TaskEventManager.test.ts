import { describe, expect, it } from 'vitest';
import { TaskEventType } from '@shared/downloadEngine/taskEnums';
import { EventContainer, TaskEventManager } from './TaskEventManager';

describe('TaskEventManager', () => {
  it('hands out cookies from 1, rising across event types', () => {
    const events = new TaskEventManager();
    expect([events.attachTaskEvent(TaskEventType.StatusChanged, () => {}), events.attachTaskEvent(TaskEventType.DetailChanged, () => {})]).toEqual([1, 2]);
  });

  it('keeps a once-listener until its callback gives back true', () => {
    const events = new TaskEventManager();
    const calls: string[] = [];
    events.attachTaskEventOnce(TaskEventType.StatusChanged, () => void calls.push('nothing'));
    events.attachTaskEventOnce(TaskEventType.StatusChanged, () => calls.push('true') > 0);
    events.fireTaskEvent(TaskEventType.StatusChanged);
    events.fireTaskEvent(TaskEventType.StatusChanged);
    expect(calls).toEqual(['nothing', 'true', 'nothing']);
  });

  it('removes a listener that detaches itself after its call, and still calls the others of that fire', () => {
    const events = new TaskEventManager();
    const calls: string[] = [];
    const cookie = events.attachTaskEvent(TaskEventType.DetailChanged, (type, tasks) => {
      calls.push(`self ${type} ${String(tasks)}`);
      events.detachTaskEvent(TaskEventType.DetailChanged, cookie);
    });
    events.attachTaskEvent(TaskEventType.DetailChanged, () => void calls.push('other'));
    events.fireTaskEvent(TaskEventType.DetailChanged, 'x');
    events.fireTaskEvent(TaskEventType.DetailChanged, 'y');
    expect(calls).toEqual([`self ${TaskEventType.DetailChanged} x`, 'other', 'other']);
  });

  it('calls a listener attached during a fire from the next fire on; unknown cookies and types do nothing', () => {
    const events = new TaskEventManager();
    const calls: string[] = [];
    events.attachTaskEvent(TaskEventType.TaskRenamed, () => {
      if (calls.length === 0) events.attachTaskEvent(TaskEventType.TaskRenamed, () => void calls.push('late'));
      calls.push('first');
    });
    events.fireTaskEvent(TaskEventType.TaskRenamed);
    events.fireTaskEvent(TaskEventType.TaskRenamed);
    events.detachTaskEvent(TaskEventType.TaskRenamed, 99);
    events.fireTaskEvent(TaskEventType.TaskCreated);
    expect(calls).toEqual(['first', 'first', 'late']);
  });
});

describe('EventContainer', () => {
  it('removes once-listeners before calling them and puts prepended ones first', () => {
    const container = new EventContainer();
    const calls: string[] = [];
    container.attachListener('e', (v) => void calls.push(`lasting ${String(v)}`));
    container.prependOnceListener('e', () => void calls.push('first once'));
    expect(container.fireEvent('e', 1)).toBe(true);
    expect(container.fireEvent('e', 2)).toBe(true);
    expect(container.fireEvent('none')).toBe(false);
    expect(calls).toEqual(['first once', 'lasting 1', 'lasting 2']);
  });
});
