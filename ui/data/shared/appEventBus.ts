import { defineService } from '../../platform/services';

// Where the data layer announces events on the application's event bus. The
// bus lives with the commands and extensions; the window root provides its
// `publish`, and until then events reach no one.

/** What the bus carries: a dotted name, when, who said it, and what. */
export interface AppBusEvent<P = unknown> {
  name: string;
  ts: number;
  source: string;
  payload: P;
  correlationId?: string;
  runId?: string;
  traceId?: string;
}

export interface AppEventPublisher {
  publish(event: AppBusEvent): void;
}

export const appEventPublisherService = defineService<AppEventPublisher>('data.appEventPublisher', { publish: () => {} });

export function publishAppEvent(event: AppBusEvent): void {
  try {
    appEventPublisherService.get().publish(event);
  } catch {
    // a subscriber's failure is not the announcer's
  }
}
