import type { DragTransfer } from '../controls/sidebarDragPayload';

/** A transfer object over a plain record, as a drag's `dataTransfer` answers the members the payloads read. */
export function dragTransfer(data: Record<string, string> = {}): DragTransfer & { data: Record<string, string> } {
  return {
    data,
    get types() {
      return Object.keys(data);
    },
    getData: (type) => data[type] ?? '',
    setData: (type, value) => {
      data[type] = value;
    },
  };
}
