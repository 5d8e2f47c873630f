// The one event-stream type of the app: broadcast, unbuffered. Every current listener
// gets each event; a listener added later sees only what comes after.

export interface Subscription {
  cancel(): void;
}

export interface EventStream<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

export class BroadcastStream<T> implements EventStream<T> {
  private readonly _listeners = new Set<(event: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  listen(onEvent: (event: T) => void): Subscription {
    if (this._closed) return { cancel: () => undefined };
    // A wrapper per subscription, so one function can be subscribed twice.
    const wrapper = (event: T): void => onEvent(event);
    this._listeners.add(wrapper);
    return { cancel: () => this._listeners.delete(wrapper) };
  }

  add(event: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener(event);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
