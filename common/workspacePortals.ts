// A connected folder of a registered workspace, as the main process lists
// them for the windows (`workspaceRoots:listPortals`) without opening that
// workspace: an outside folder (`external`) or one under the workspace's
// `.pelko/portals/` (`workspace`).

export interface WorkspacePortal {
  name: string;
  /** The workspace-relative path of the portal's folder. */
  path: string;
  osPath: string;
  kind: 'external' | 'workspace';
  canWrite: boolean;
  missing: boolean;
}
