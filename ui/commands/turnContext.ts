import { NO_TURN, type TurnContext } from '../data/runtime/turnContext';
import { defineService } from './services';

// The turn the assistant's tools work for, by request id. The chat provides
// it when the window starts; until something does, no turn is known.
export const turnContext = defineService<TurnContext>('turnContext', NO_TURN);
