// The graph feature's door: its module, with the Pelkoverse page.
export { pelkoverseExtension } from './contribution';
export { buildGraphCached, graphItemsSignature, workspaceGraphCacheKey, type GraphBuild, type GraphLink, type GraphNode, type GraphSourceItem } from './model/graphBuild';
