import { AGENT_TURN_REQUEST_CHANNEL, TURN_CONTROL_CHANNELS, type TurnDispatchReply } from '../../../common/agentTurn';
import { errorMessage } from '../../../common/result';
import { handleGuarded, type AiIpc, type AiLog } from '../aiIpc';
import { readGenericAgentTurnRequest, type GenericAgentTurnRequest } from './turnConversation';
import type { TurnStreamControl } from './turnStreamControl';
import type { TurnWindow } from './agentTurnEmitter';

// The turn channel and the channels that control a running turn.

export interface AiTurnIpcDeps {
  runAgentTurnStreamGeneric(sender: TurnWindow, request: GenericAgentTurnRequest): Promise<TurnDispatchReply>;
  control: TurnStreamControl;
  log: AiLog;
}

export function registerAiTurnIpc(ipc: AiIpc, deps: AiTurnIpcDeps): void {
  ipc.handle(AGENT_TURN_REQUEST_CHANNEL, async (event, raw) => {
    const request = readGenericAgentTurnRequest(raw);
    try {
      return await deps.runAgentTurnStreamGeneric(event.sender, request);
    } catch (err) {
      deps.log('[ai] turn dispatch failed:', errorMessage(err));
      return { ok: false, error: 'unexpected', requestId: request.requestId, message: errorMessage(err) };
    }
  });
  handleGuarded(ipc, TURN_CONTROL_CHANNELS.cancel, '[ai]', deps.log, (sender, args) => deps.control.cancel(sender, args));
  handleGuarded(ipc, TURN_CONTROL_CHANNELS.steer, '[ai]', deps.log, (sender, args) => deps.control.steer(sender, args));
  handleGuarded(ipc, TURN_CONTROL_CHANNELS.interject, '[ai]', deps.log, (sender, args) => deps.control.interject(sender, args));
}
