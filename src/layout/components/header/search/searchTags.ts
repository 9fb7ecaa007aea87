// The filter chips the drive offers for a search: only values that would still find something.
import type { ShallowRef } from 'vue';
import type { FileNode, NodeMapManager } from '@/store/fileNodeMap';
import type { SearchQuery } from '@/store/search';

export interface SearchChip {
  filter: 'star' | 'mimeType' | 'kind' | 'platform';
  value: string;
  icon?: ShallowRef<string | undefined>;
}

/**
 * One walk below the query's folder over the nodes that pass the query: a folder offers the folder
 * kind, a starred node the star, a media type its category, a source its platform. Filters the
 * query sets already offer nothing; categories and platforms come sorted, each once.
 */
export function offeredChips(
  query: SearchQuery,
  nodeMap: Pick<NodeMapManager, 'iterateNodes'>,
  accept: (node: FileNode) => boolean,
  category: (mime: string | undefined) => string | undefined,
): SearchChip[] {
  let folder = false;
  let star = false;
  const categories = new Set<string>();
  const platforms = new Set<string>();
  nodeMap.iterateNodes({
    rootId: query.folderId || undefined,
    callback(node) {
      if (!accept(node)) return;
      if (node.children) folder = true;
      if (node.star === 1) star = true;
      const media = category(node.mime_type);
      if (media) categories.add(media);
      if (node.platform) platforms.add(node.platform.toLowerCase());
    },
  });
  const chips: SearchChip[] = [];
  if (!query.star && star) chips.push({ filter: 'star', value: 'star' });
  if (!query.mimeType) for (const value of [...categories].sort()) chips.push({ filter: 'mimeType', value });
  if (!query.kind && folder) chips.push({ filter: 'kind', value: 'folder' });
  if (!query.platform) for (const value of [...platforms].sort()) chips.push({ filter: 'platform', value });
  return chips;
}
