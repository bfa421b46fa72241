import { Log } from '@/platform/log/log';
import type { Subscription } from '@/platform/connectivity/connectivity.types';

// A class to subscribe for: every event is an instance of its own class (see events.ts).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Class<T> = abstract new (...args: any[]) => T;

interface Listener {
  matches(event: unknown): boolean;
  deliver(event: unknown): void;
  active: boolean;
}

/**
 * Broadcast bus: asynchronous delivery in posting order. An event reaches
 * only the subscriptions made before it was posted, unless a subscription
 * asks for one to be replayed to it (`onOrNone`).
 */
export class EventBus {
  private readonly listeners = new Set<Listener>();

  /** Queues the event for every matching subscription existing now; returns at once. */
  fire(event: unknown): void {
    for (const listener of this.listeners) {
      if (listener.matches(event)) this.queue(listener, event);
    }
  }

  // Each delivery runs in a turn of its own, after the poster has returned.
  private queue(listener: Listener, event: unknown): void {
    void Promise.resolve().then(() => {
      if (listener.active) listener.deliver(event);
    });
  }

  /** Subscribes for events whose run-time type is `type`. */
  on<T>(type: Class<T>, handler: (event: T) => void): Subscription {
    return this.subscribe(type, false, handler as (event: unknown) => void);
  }

  /**
   * Like `on`, but an event that is null or undefined passes too. A `replay`
   * event is queued for this subscription alone, ahead of anything posted later.
   */
  onOrNone<T>(type: Class<T>, handler: (event: T | undefined) => void, replay?: T): Subscription {
    return this.subscribe(type, true, handler as (event: unknown) => void, replay);
  }

  private subscribe(
    type: Class<unknown>,
    orNone: boolean,
    handler: (event: unknown) => void,
    replay?: unknown,
  ): Subscription {
    const listener: Listener = {
      active: true,
      matches: (event) => {
        if (event === null || event === undefined) return orNone;
        return event instanceof type;
      },
      deliver: (event) => {
        try {
          handler(event ?? undefined);
        } catch (e) {
          Log.e(`event listener failed: ${String(e)}`, 'EventBusUtil');
        }
      },
    };
    this.listeners.add(listener);
    if (replay !== undefined) this.queue(listener, replay);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners.delete(listener);
      },
    };
  }
}

export class EventBusUtil {
  private static _instance: EventBusUtil | undefined;
  readonly eventBus = new EventBus();

  private constructor() {}

  private static _init(): EventBusUtil {
    return new EventBusUtil();
  }

  static getInstance(): EventBusUtil {
    return (EventBusUtil._instance ??= EventBusUtil._init());
  }
}
