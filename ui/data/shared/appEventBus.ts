// Where the data layer announces events on the application's event bus. The
// bus lives with the commands and extensions; the window root connects its
// `publish` here, and until then events reach no one.

export interface AppBusEvent {
  name: string;
  ts: number;
  source: string;
  payload: Record<string, unknown>;
  runId?: string;
  traceId?: string;
}

let publisher: ((event: AppBusEvent) => void) | null = null;

export function setAppEventPublisher(publish: ((event: AppBusEvent) => void) | null): void {
  publisher = publish;
}

export function publishAppEvent(event: AppBusEvent): void {
  try {
    publisher?.(event);
  } catch {
    // a subscriber's failure is not the announcer's
  }
}
