import type { MenuItemTemplate, ShellMenus, ShellWindow } from '../types';

export interface OpenMenu {
  template: MenuItemTemplate[];
  window?: ShellWindow;
  close(): void;
}

/** Context menus kept as state: the last one shown can be read and its items clicked. */
export class ModelledMenus implements ShellMenus {
  current: OpenMenu | null = null;

  popup(template: MenuItemTemplate[], options: { window?: ShellWindow; onClose?: () => void }): void {
    this.current?.close();
    const menu: OpenMenu = {
      template,
      window: options.window,
      close: () => {
        if (this.current === menu) this.current = null;
        options.onClose?.();
      },
    };
    this.current = menu;
  }

  /** Clicks the item with this label or id in the open menu, as a user would. */
  click(labelOrId: string): boolean {
    const menu = this.current;
    if (!menu) return false;
    const item = findItem(menu.template, labelOrId);
    if (!item?.click || item.enabled === false) return false;
    menu.close();
    item.click();
    return true;
  }
}

function findItem(items: MenuItemTemplate[], key: string): MenuItemTemplate | undefined {
  for (const item of items) {
    if (item.id === key || item.label === key) return item;
    const inner = item.submenu && findItem(item.submenu, key);
    if (inner) return inner;
  }
  return undefined;
}
