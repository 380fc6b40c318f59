import { defineService } from '../../platform/services';

// Where the data layer announces events on the application's event bus. The
// bus lives with the commands and extensions; the window root provides its
// `publish`, and until then events reach no one.

export interface AppBusEvent {
  name: string;
  ts: number;
  source: string;
  payload: Record<string, unknown>;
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
