import type { DbChangeNotice } from '../dbChanges';

/** Gives Node's global object the window's event methods and records the database notices fired on it. */
export function recordPageEvents(names: readonly string[]): { notices: Map<string, DbChangeNotice<{ id: string }>[]>; fired: string[] } {
  const scope = globalThis as unknown as EventTarget;
  if (typeof scope.dispatchEvent !== 'function') {
    const target = new EventTarget();
    Object.assign(globalThis, {
      dispatchEvent: target.dispatchEvent.bind(target),
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
    });
  }
  const notices = new Map<string, DbChangeNotice<{ id: string }>[]>();
  const fired: string[] = [];
  for (const name of names) {
    notices.set(name, []);
    scope.addEventListener(name, (event) => {
      fired.push(name);
      const detail = (event as CustomEvent<DbChangeNotice<{ id: string }>>).detail;
      if (detail) notices.get(name)?.push(detail);
    });
  }
  return { notices, fired };
}
