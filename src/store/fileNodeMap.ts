// The window's in-memory tree of the whole drive, built from the cache database. Nodes are kept raw:
// a 100,000-file drive must not become 100,000 reactive proxies; observers follow `version` instead.
import { ref, shallowRef, type Ref } from 'vue';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { DriveKind } from '@shared/enums';
import type { FileRow } from '@/db/fileRow';

export interface FileNode {
  id: string;
  name: string;
  mime_type: string;
  star: 0 | 1;
  modified_time: string;
  platform?: string;
  parentId?: string;
  size: number;
  children?: FileNode[];
}

/** The part of a row the node map reads. */
export type NodeSource = Pick<FileRow, 'id'> & Partial<Pick<FileRow, 'name' | 'mime_type' | 'star' | 'modified_time' | 'parent_id' | 'size' | 'kind' | 'params'>>;

/** The deepest walk any tree of a drive needs; a longer chain is a loop of stale parent links. */
export const MAX_TREE_DEPTH = 1000;

export function toFileNode(row: NodeSource): FileNode {
  const node: FileNode = {
    id: row.id,
    name: row.name ?? '',
    mime_type: row.mime_type ?? '',
    star: row.star === 1 ? 1 : 0,
    modified_time: row.modified_time ?? '',
    parentId: row.parent_id ?? '',
    size: Number(row.size ?? 0) || 0,
  };
  if (row.params) node.platform = typeof row.params.platform === 'string' ? row.params.platform : undefined;
  if (row.kind !== DriveKind.FILE) node.children = [];
  return node;
}

function placeholder(id: string): FileNode {
  return { id, name: '', mime_type: '', star: 0, modified_time: '', platform: '', parentId: undefined, size: 0, children: [] };
}

export interface IterateOptions {
  rootId?: string;
  callback(node: FileNode): void;
}

export class NodeMapManager {
  /** The nodes by id, in the order they were put in; read it after `version` changed. */
  readonly nodeMap = new Map<string, FileNode>();
  /** Raised on every change of the map, so screens can react to it without deep reactivity. */
  readonly version: Ref<number> = ref(0);
  readonly nodeMapReady: Ref<boolean> = ref(false);
  private currentEpoch = 0;
  /**
   * The nodes a folder deletion took out of the map, by id. A folder the cache drops while looking
   * at its old parent (it moved on another device) comes back as one row; its files keep their rows,
   * unchanged, so no change would ever bring them back: they return with the folder instead.
   */
  private readonly detached = new Map<string, FileNode>();

  constructor() {
    ClientLogger.log('NodeMapManager constructor');
  }

  get epoch(): number {
    return this.currentEpoch;
  }

  get size(): number {
    return this.nodeMap.size;
  }

  /** The nodes held for folders that may come back. */
  get detachedCount(): number {
    return this.detached.size;
  }

  getNode(id: string): FileNode | undefined {
    return this.nodeMap.get(id);
  }

  private detach(node: FileNode): void {
    if (!node.parentId) return;
    const siblings = this.nodeMap.get(node.parentId)?.children;
    const index = siblings?.findIndex((child) => child.id === node.id) ?? -1;
    if (siblings && index >= 0) siblings.splice(index, 1);
  }

  private attach(node: FileNode, parentId: string, makePlaceholder: boolean): void {
    if (!parentId) return;
    let parent = this.nodeMap.get(parentId);
    if (!parent) {
      if (!makePlaceholder) return;
      parent = placeholder(parentId);
      this.nodeMap.set(parentId, parent);
    }
    (parent.children ??= []).push(node);
  }

  /** Adds the node of a row, or refreshes an existing one in place (its children stay). */
  addNode(row: NodeSource): void {
    const fresh = toFileNode(row);
    const existing = this.nodeMap.get(row.id);
    if (existing) {
      const { children: _children, ...fields } = fresh;
      const oldParent = existing.parentId;
      Object.assign(existing, fields);
      // A placeholder that becomes a file keeps no children list; a folder keeps its own.
      if (!fresh.children && existing.children?.length === 0) delete existing.children;
      if (oldParent !== fresh.parentId) {
        existing.parentId = oldParent;
        this.detach(existing);
        existing.parentId = fresh.parentId;
        this.attach(existing, fresh.parentId ?? '', true);
      }
    } else {
      this.nodeMap.set(row.id, fresh);
      this.attach(fresh, fresh.parentId ?? '', true);
    }
    this.restoreDetached(this.nodeMap.get(row.id) as FileNode);
    this.version.value += 1;
  }

  /**
   * A held node whose own row went or came back: the held subtree lets go of it, and the folder whose
   * deletion took the subtree goes too once nothing is left below it, as it would bring nothing back.
   */
  private forgetDetached(id: string): void {
    let node = this.detached.get(id);
    this.detached.delete(id);
    while (node?.parentId) {
      const parent = this.detached.get(node.parentId);
      const at = parent?.children?.indexOf(node) ?? -1;
      if (!parent?.children || at < 0) return;
      parent.children.splice(at, 1);
      if (parent.children.length > 0 || (parent.parentId && this.detached.has(parent.parentId))) return;
      this.detached.delete(parent.id);
      node = parent;
    }
  }

  /** Puts back below a re-added folder the subtree its deletion took, less what came back or went since. */
  private restoreDetached(node: FileNode): void {
    const old = this.detached.get(node.id);
    this.forgetDetached(node.id);
    if (!old?.children || !node.children || old === node) return;
    const stack: [FileNode, FileNode[]][] = old.children.map((child): [FileNode, FileNode[]] => [child, node.children as FileNode[]]).reverse();
    while (stack.length > 0) {
      const [child, siblings] = stack.pop() as [FileNode, FileNode[]];
      const present = this.nodeMap.get(child.id);
      // A node whose row came since stands; a placeholder made since (a file written below the
      // folder while it was out) takes the folder's own fields and keeps what was linked to it.
      if (this.detached.get(child.id) !== child || (present && present.parentId !== undefined)) continue;
      this.detached.delete(child.id);
      const grandchildren = child.children ?? [];
      let restored = child;
      if (present) {
        const { children: _children, ...fields } = child;
        restored = Object.assign(present, fields);
        if (!child.children && present.children?.length === 0) delete present.children;
      } else {
        this.nodeMap.set(child.id, child);
        if (child.children) child.children = [];
      }
      siblings.push(restored);
      for (let index = grandchildren.length - 1; index >= 0; index--) stack.push([grandchildren[index] as FileNode, (restored.children ??= [])]);
    }
  }

  /** Applies a changed row: every field is refreshed, as `addNode` does, and a move re-links it. */
  updateNode(row: NodeSource): void {
    this.addNode(row);
  }

  /** Removes a node and its whole subtree, so no walk finds files of a deleted folder. */
  deleteNode(row: Pick<FileRow, 'id'>): void {
    const node = this.nodeMap.get(row.id);
    if (!node) {
      this.forgetDetached(row.id);
      return;
    }
    this.detach(node);
    const keep = (node.children?.length ?? 0) > 0;
    const stack = [node];
    const seen = new Set<string>();
    while (stack.length > 0) {
      const next = stack.pop() as FileNode;
      if (seen.has(next.id)) continue;
      seen.add(next.id);
      if (this.nodeMap.get(next.id) === next) {
        this.nodeMap.delete(next.id);
        if (keep) this.detached.set(next.id, next);
      }
      for (const child of next.children ?? []) stack.push(child);
    }
    this.version.value += 1;
  }

  /** Whether the node lies below the folder, at any depth; a loop of stale parent links ends the walk. */
  isBelow(id: string, folderId: string): boolean {
    let parentId = this.nodeMap.get(id)?.parentId;
    for (let depth = 0; parentId && depth < MAX_TREE_DEPTH; depth++) {
      if (parentId === folderId) return true;
      parentId = this.nodeMap.get(parentId)?.parentId;
    }
    return false;
  }

  /**
   * Without a root: every node of the drive in insertion order, that is every node whose parent links
   * reach the top. With one: a depth-first walk below it, the root's children from last to first and
   * each subtree in stored order; a visited set and a depth cap stop a loop of stale parent links.
   */
  iterateNodes({ rootId, callback }: IterateOptions): void {
    if (rootId === undefined) {
      const reached = new Map<string, boolean>();
      for (const node of this.nodeMap.values()) if (this.reachesTop(node, reached)) callback(node);
      return;
    }
    const root = this.nodeMap.get(rootId);
    if (!root) return;
    const seen = new Set<string>([root.id]);
    const stack: [FileNode, number][] = (root.children ?? []).map((child) => [child, 1]);
    while (stack.length > 0) {
      const [node, depth] = stack.pop() as [FileNode, number];
      if (seen.has(node.id)) continue;
      seen.add(node.id);
      callback(node);
      const children = node.children ?? [];
      if (depth >= MAX_TREE_DEPTH) continue;
      for (let index = children.length - 1; index >= 0; index--) stack.push([children[index] as FileNode, depth + 1]);
    }
  }

  /**
   * Whether the node's parent links lead to the top of the drive. The files of a folder deleted on
   * another device keep their rows until a full pass, once the pass over its parent dropped the
   * folder's row: their parent is then a placeholder, and they are no longer in the drive.
   */
  private reachesTop(node: FileNode, reached: Map<string, boolean>): boolean {
    const chain: string[] = [];
    let current: FileNode | undefined = node;
    let result = false;
    while (current) {
      const known = reached.get(current.id);
      if (known !== undefined) {
        result = known;
        break;
      }
      // A loop of stale parent links, or a chain deeper than any drive, never reaches the top.
      if (chain.length > MAX_TREE_DEPTH || chain.includes(current.id)) break;
      chain.push(current.id);
      if (current.parentId === '') {
        result = true;
        break;
      }
      current = current.parentId === undefined ? undefined : this.nodeMap.get(current.parentId);
    }
    for (const id of chain) reached.set(id, result);
    return result;
  }

  clear(): void {
    this.nodeMap.clear();
    this.detached.clear();
    this.currentEpoch += 1;
    this.nodeMapReady.value = false;
    this.version.value += 1;
  }
}

const manager = shallowRef<NodeMapManager>();

/** The window's one node map, made on first use. */
export function useNodeMap(): NodeMapManager {
  manager.value ??= new NodeMapManager();
  return manager.value;
}
