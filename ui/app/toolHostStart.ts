import { assistantToolsLoaded } from '../commands/registries/assistantTools';
import { loadChatCode } from '../features/chat';
import { installAutomationMethodTree, installHeadlessPortalApplier, installStagedActionOps, registerWorkspaceFactsProvider } from '../features/automation';

// The assistant's tool host, loaded once the window's shell has drawn: the
// staged actions' operations, the headless portal applier and the workspace
// facts first, then the method tree, which tells the main process the window
// is up, once the tools the features load beside their code are in (a call
// never finds a namespace still arriving).

export async function startToolHost(): Promise<void> {
  // The chat provides the turns the tools read.
  await loadChatCode().catch((error: unknown) => console.error('[toolHost] the chat could not load:', error));
  installHeadlessPortalApplier();
  installStagedActionOps();
  registerWorkspaceFactsProvider();
  await assistantToolsLoaded();
  installAutomationMethodTree();
}
