import { badged, named, nodeKind } from './canvasNodeKind';

// A group: a frame that holds the nodes whose centre lies in it.

export const GROUP_KIND = nodeKind({
  label: named('Group', 'Groups'),
  card: null,
  gpuPass: 'groups',
  gpuHitRank: 1,
  preview: { paint: 'group', badge: badged('GROUP', '') },
  pill: () => 'group',
});
