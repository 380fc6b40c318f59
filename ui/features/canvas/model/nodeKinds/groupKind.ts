import { groupMemberIds } from '../canvasSupport';
import { badged, named, nodeKind } from './canvasNodeKind';

// A group: a frame that holds the nodes whose centre lies in it.

export const GROUP_KIND = nodeKind({
  label: named('Group', 'Groups'),
  card: null,
  gpuPass: 'groups',
  gpuHitRank: 1,
  preview: { paint: 'group', badge: badged('GROUP', '') },
  pill: () => 'group',
  // locked, or with no word on it: the nodes whose centre lies in it
  carries: (node, nodes) => (node.locked !== false ? groupMemberIds(node.id, nodes) : []),
});
