import { isLayoutBlobRequest, type LayoutBlobReply } from '../../common/graphLayoutBlobProtocol';
import { encodeLayoutColumns } from '../../ui/features/graph/model/savedLayout';

// The saved-layout blob worker's state: the ids of the last request, which
// the next one of the same nodes leaves out. The blob is the window's own
// encoder's, byte for byte.

export function createLayoutBlobCore() {
  let ids: string[] = [];
  return {
    /** The reply to a request (a malformed one with a number is refused, so its sender does not wait); null for anything else. */
    handle(message: unknown): LayoutBlobReply | null {
      if (!isLayoutBlobRequest(message)) {
        const seq = (message as { seq?: unknown } | null)?.seq;
        return typeof seq === 'number' ? { seq, error: 'not a layout blob request' } : null;
      }
      const { seq, x, y, maxNodes } = message;
      if (message.ids) ids = message.ids;
      if (ids.length !== x.length || ids.length !== y.length) return { seq, error: `${x.length} places for ${ids.length} ids` };
      try {
        return { seq, positionsB64: encodeLayoutColumns({ ids, x, y }, { maxNodes }) };
      } catch (error) {
        return { seq, error: String(error) };
      }
    },
  };
}
