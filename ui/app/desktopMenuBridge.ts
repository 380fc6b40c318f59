import type { CommandContext } from '../commands/commandRegistry/commandContext';
import type { CommandRegistry } from '../commands/commandRegistry/commandRegistry';
import type { BridgeChannels } from '../data/bridge/desktopBridge';
import { subscribeIpcChannel } from '../data/bridge/ipcChannelSubscription';

// The main window's side of the command-line client: it lists every
// registered command in registry order and runs a command named by id.

export interface CliCommandBridgeDeps {
  channels: BridgeChannels | null;
  commands: CommandRegistry;
  context(): CommandContext;
}

const payloadOf = (args: unknown[]) => {
  const payload = args[0];
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
};

export function listCommandsForCli(commands: CommandRegistry) {
  return commands.getAll().map((c) => ({ id: c.id, title: c.title, category: c.category, scope: c.scope || 'global' }));
}

export function installCliCommandBridge(deps: CliCommandBridgeDeps): () => void {
  const { channels } = deps;
  if (!channels) return () => {};
  const stopList = subscribeIpcChannel(channels, 'cli:list-commands:request', (_event, ...args) => {
    const requestId = payloadOf(args).requestId;
    channels.send('cli:list-commands:response', { requestId, commands: listCommandsForCli(deps.commands) });
  });
  const stopRun = subscribeIpcChannel(channels, 'cli:execute-command', (_event, ...args) => {
    const id = String(payloadOf(args).id ?? '').trim();
    if (id) deps.commands.runCommandById(id, deps.context());
  });
  return () => {
    stopList();
    stopRun();
  };
}
