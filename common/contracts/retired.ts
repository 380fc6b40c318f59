// Channels windows once took questions of permission on: access to a folder,
// a new MCP tool server, a Project Mode command. Those questions are asked in
// the host's own dialog window now; nothing sends on these and no window
// listens to them. They stay named here so that tests can show it.

export const RETIRED_QUESTION_CHANNELS = {
  folderGrant: 'fs:confirmGrant',
  mcpServerAdd: 'ai:confirmMcpServerAdd',
  projectCommand: 'ai:projectToolApprovalRequest',
} as const;
