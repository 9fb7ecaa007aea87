// Categories say to whom a task belongs (none, the client's own, an account's private space);
// views say where it stands (Downloading, Completed, Recycle) and announce every change.
import mitt from 'mitt';
import type { CategoryRow } from '@shared/downloadEngine/storageStatement';
import { CategoryViewID, TaskEventType, TaskInsertReason } from '@shared/downloadEngine/taskEnums';
import { getDownloadAdapter, type DownloadAdapter } from './adapter/DownloadAdapter';
import { getEventManager, type TaskEventManager } from './TaskEventManager';
import type { DownloadTask } from './task/DownloadTask';

export const PRIVATE_CATEGORY_NAME = 'Private';
export const CLIENT_CATEGORY_NAME = 'DrovikDownload';
const CLIENT_CATEGORY_USER = '0';
const CLIENT_CATEGORY_DESCRIPTION = 'Drovik Download Category';
const PRIVATE_DESCRIPTION = 'Private Space';
const LOADED = 'OnCatetoryLoaded';

export class CategoryView {
  private readonly tasks = new Map<number, DownloadTask>();

  constructor(
    readonly categoryId: number,
    readonly categoryViewId: CategoryViewID,
    private readonly events: TaskEventManager,
  ) {}

  getCategoryViewId = () => this.categoryViewId;
  getTasks = () => this.tasks;
  getTaskCount = () => this.tasks.size;

  insertTask(tasks: readonly (DownloadTask | null | undefined)[] | null, reason: number = TaskInsertReason.Unknown): void {
    if (!tasks) return;
    const inserted: DownloadTask[] = [];
    for (const task of tasks) {
      if (!task) continue;
      task.setCategoryViewId(this.categoryViewId);
      if (task.getId() === 0) continue;
      this.tasks.set(task.getId(), task);
      inserted.push(task);
    }
    this.events.fireTaskEvent(TaskEventType.InsertToCategoryView, this.categoryId, this.categoryViewId, inserted, reason);
  }

  removeTask(tasks: readonly (DownloadTask | null | undefined)[] | null): void {
    if (!tasks) return;
    const removed: DownloadTask[] = [];
    for (const task of tasks) {
      if (!task || !this.tasks.has(task.getId())) continue;
      this.tasks.delete(task.getId());
      removed.push(task);
    }
    this.events.fireTaskEvent(TaskEventType.RemoveFromCategoryView, this.categoryId, this.categoryViewId, removed);
  }
}

const viewsOf = (categoryId: number, ids: readonly CategoryViewID[], events: TaskEventManager) => ids.map((id) => new CategoryView(categoryId, id, events));
const ALL_VIEWS = [CategoryViewID.Downloading, CategoryViewID.Completed, CategoryViewID.Recycle] as const;

export class Category {
  parentId = -1;
  nextId = -1;
  status = 0;
  name: string | undefined;
  description: string | undefined;
  defaultPath: string | undefined;
  userName: string | undefined;
  /** A password as an older stored row holds it; nothing here sets one. */
  password: string | undefined;
  passwordV2: string | undefined;
  accountPassword: string | undefined;

  constructor(
    readonly id: number,
    protected readonly categoryViews: CategoryView[],
  ) {}

  getCategoryViews = () => this.categoryViews;
  getCategoryViewCount = () => this.categoryViews.length;
  getCategoryViewFromId = (viewId: CategoryViewID) => this.categoryViews.find((view) => view.getCategoryViewId() === viewId) ?? null;
  getId = () => this.id;
  getName = () => this.name;
  getUserName = () => this.userName;
  getDescription = () => this.description;
  getPassword = () => this.password;
  getPasswordV2 = () => this.passwordV2;
  getAccountPassword = () => this.accountPassword;
  setParentId = (value: number) => void (value && (this.parentId = value));
  setNextId = (value: number) => void (value && (this.nextId = value));
  setStatus = (value: number) => void (value && (this.status = value));
  setName = (value: string) => void (this.name = value);
  setDescription = (value: string) => void (this.description = value);
  setDefaultPath = (value: string) => void (this.defaultPath = value);
  setUserName = (value: string) => void (this.userName = value);

  getCategoryData(): CategoryRow {
    return {
      categoryId: this.id,
      parentId: this.parentId,
      nextId: this.nextId,
      status: this.status,
      name: this.name ?? '',
      description: this.description ?? '',
      defaultPath: this.defaultPath ?? '',
      userName: this.userName ?? '',
      password: this.password ?? '',
      passwordV2: this.passwordV2 ?? '',
      accountPassword: this.accountPassword ?? '',
    };
  }

  protected fill(row: CategoryRow): this {
    this.setParentId(row.parentId);
    this.setNextId(row.nextId);
    this.setStatus(row.status);
    this.name = row.name;
    this.description = row.description;
    this.defaultPath = row.defaultPath;
    this.userName = row.userName;
    this.password = row.password;
    this.passwordV2 = row.passwordV2;
    this.accountPassword = row.accountPassword;
    return this;
  }
}

export class DownloadCategory extends Category {
  constructor(id: number, events: TaskEventManager) {
    super(id, viewsOf(id, ALL_VIEWS, events));
  }
  static createCategoryFromData(row: CategoryRow, events: TaskEventManager): DownloadCategory | null {
    return typeof row.categoryId === 'number' && row.categoryId >= 0 ? new DownloadCategory(row.categoryId, events).fill(row) : null;
  }
}

/** An account's private space: no recycle view. */
export class PrivateCategory extends Category {
  constructor(id: number, events: TaskEventManager) {
    super(id, viewsOf(id, [CategoryViewID.Downloading, CategoryViewID.Completed], events));
  }
  static createCategoryFromData(row: CategoryRow, events: TaskEventManager): PrivateCategory | null {
    return typeof row.categoryId === 'number' && row.categoryId >= 0 ? new PrivateCategory(row.categoryId, events).fill(row) : null;
  }
}

/** The three views of tasks without a category and of the client's own category. */
export class CategoryViewManager {
  private readonly views: CategoryView[];
  constructor(events: TaskEventManager = getEventManager()) {
    this.views = viewsOf(-1, ALL_VIEWS, events);
  }
  getCategoryViews = () => this.views;
  getCategoryViewCount = () => this.views.length;
  getCategoryViewFromId = (viewId: CategoryViewID) => this.views.find((view) => view.getCategoryViewId() === viewId) ?? null;
}

export class CategoryManager {
  private readonly categorys = new Map<number, Category>();
  private newCategoryId = 0;
  private userId = '';
  private isInit = false;
  private loading: Promise<void> | null = null;
  private readonly eventEmitter = mitt<{ [LOADED]: undefined }>();
  private clientCategoryId: number | undefined;

  constructor(
    private readonly adapter: DownloadAdapter = getDownloadAdapter(),
    private readonly events: TaskEventManager = getEventManager(),
  ) {}

  init(): Promise<void> {
    if (this.isInit) return Promise.resolve();
    this.loading ??= new Promise<void>((resolve) => {
      this.eventEmitter.on(LOADED, () => resolve());
      void this.adapter.loadCategory((rows) => {
        for (const row of Array.isArray(rows) ? rows : []) {
          if (typeof row?.categoryId !== 'number') continue;
          this.newCategoryId = Math.max(this.newCategoryId, row.categoryId + 1);
          const category =
            row.name === PRIVATE_CATEGORY_NAME
              ? PrivateCategory.createCategoryFromData(row, this.events)
              : row.name === CLIENT_CATEGORY_NAME
                ? DownloadCategory.createCategoryFromData(row, this.events)
                : null;
          if (category) this.categorys.set(category.getId(), category);
        }
        this.isInit = true;
        this.eventEmitter.emit(LOADED);
      });
    });
    return this.loading;
  }

  getCategories = () => this.categorys;
  getCategoryCount = () => this.categorys.size;
  getNewCategoryId = () => this.newCategoryId;
  getCategoryFromId = (id: number) => this.categorys.get(id);
  getCategoryByName(name: string): Map<number, Category> {
    return new Map([...this.categorys].filter(([, category]) => category.getName() === name));
  }
  getCategoryView(categoryId: number, viewId: CategoryViewID): CategoryView | null {
    return this.categorys.get(categoryId)?.getCategoryViewFromId(viewId) ?? null;
  }

  private findOrMake(name: string, userName: string, description: string, make: (id: number) => Category): Category {
    for (const category of this.categorys.values()) if (category.getName() === name && category.getUserName() === userName) return category;
    const category = make(this.newCategoryId);
    category.setName(name);
    category.setDescription(description || name);
    category.setUserName(userName);
    category.accountPassword = '';
    this.categorys.set(category.getId(), category);
    this.newCategoryId += 1;
    this.adapter.createCategory(category.getId(), -1, -1, name, category.getDescription() ?? name, userName, '');
    return category;
  }

  getCategoryFromUserId(name: unknown, userName: string, description = ''): Category | null {
    if (typeof name !== 'string' || !userName) return null;
    return this.findOrMake(name, userName, description, (id) => new DownloadCategory(id, this.events));
  }

  getPrivateCategoryFromUserId(userId: string): Category | null {
    if (!userId) return null;
    return this.findOrMake(PRIVATE_CATEGORY_NAME, userId, PRIVATE_DESCRIPTION, (id) => new PrivateCategory(id, this.events));
  }

  getCurrentPrivateCategory(): Category | null {
    return this.userId ? this.getPrivateCategoryFromUserId(this.userId) : null;
  }

  /** Only the account is kept: an unsalted digest of its password is not a safe thing to store, and nothing reads one. */
  setUserInfo(userId?: string, _password?: string): void {
    this.userId = userId ?? '';
  }

  isPrivateCategory(id: number): boolean {
    return this.categorys.get(id)?.getName() === PRIVATE_CATEGORY_NAME;
  }

  getClientCategoryId(): number {
    if (this.clientCategoryId === undefined) this.clientCategoryId = this.getCategoryFromUserId(CLIENT_CATEGORY_NAME, CLIENT_CATEGORY_USER, CLIENT_CATEGORY_DESCRIPTION)?.getId();
    return this.clientCategoryId ?? -1;
  }
}

let categoryManager: CategoryManager | null = null;
let categoryViewManager: CategoryViewManager | null = null;

export function getCategoryManager(): CategoryManager {
  categoryManager ??= new CategoryManager();
  return categoryManager;
}

export function getCategoryViewManager(): CategoryViewManager {
  categoryViewManager ??= new CategoryViewManager();
  return categoryViewManager;
}
