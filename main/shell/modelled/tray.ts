import { TypedEmitter } from '../emitter';
import type { MenuItemTemplate, ShellMenus, ShellTray, TrayEvents } from '../types';

/**
 * A tray icon kept as state and events, for shells that cannot draw one: the code above
 * still builds its menus and reacts to clicks, and tests drive it through `emit`.
 */
export class ModelledTray extends TypedEmitter<TrayEvents> implements ShellTray {
  private toolTip = '';
  private menu: MenuItemTemplate[] | null = null;
  private destroyed = false;

  constructor(
    public image: string,
    private readonly menus: ShellMenus,
  ) {
    super();
  }

  setToolTip(text: string): void {
    this.toolTip = text;
  }
  getToolTip(): string {
    return this.toolTip;
  }
  setImage(imagePath: string): void {
    this.image = imagePath;
  }
  setContextMenu(template: MenuItemTemplate[] | null): void {
    this.menu = template;
  }
  getContextMenu(): MenuItemTemplate[] | null {
    return this.menu;
  }
  popUpContextMenu(onClose?: () => void): void {
    if (this.menu) this.menus.popup(this.menu, { onClose });
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}
