/*
 * Connects the turn channels to the dispatcher and the stream control. A turn request is read into
 * a typed form, run for the sending window, and answered once the dispatcher's promise settles.
 * Cancel, steer and interject hand the sender and their arguments straight to the control.
 */
import type { TurnDispatchReply } from '../../../common/agentTurn';
import { AI_TURNS } from '../../../common/contracts/ai';
import { errorMessage, turnRefused } from '../../../common/result';
import { serveRequests } from '../../base/serveArea';
import { aiServeOptions, type AiIpc, type AiLog } from '../aiIpc';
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
  serveRequests(
    ipc,
    AI_TURNS,
    {
      runAgentTurnStreamGeneric: async ({ sender }, raw) => {
        // Read outside the try, because the catch below needs the request id.
        const request = readGenericAgentTurnRequest(raw);
        try {
          // The await keeps a rejection inside this try; returning the bare promise would bypass
          // the catch, and the reply would lose its turn id.
          return await deps.runAgentTurnStreamGeneric(sender, request);
        } catch (err) {
          // The failure names its turn, which only the request knows.
          deps.log('[ai] turn dispatch failed:', errorMessage(err));
          return turnRefused('unexpected', request.requestId, { message: errorMessage(err) });
        }
      },
      cancelTextStream: ({ sender }, args) => deps.control.cancel(sender, args),
      steerTextStream: ({ sender }, args) => deps.control.steer(sender, args),
      interjectTextStream: ({ sender }, args) => deps.control.interject(sender, args),
    },
    aiServeOptions(deps.log),
  );
}
