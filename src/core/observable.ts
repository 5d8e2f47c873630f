import type { Subscription } from "./event_stream";

/** A value views redraw from. Setting the value already held does nothing. */
export class ObservableValue<T> {
  private readonly _listeners = new Set<() => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** Shaped for React's useSyncExternalStore. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  };

  listen(onChange: () => void): Subscription {
    return { cancel: this.subscribe(onChange) };
  }
}

/** A change counter that only grows. */
export class RevisionCounter extends ObservableValue<number> {
  constructor() {
    super(0);
  }

  bump(): void {
    this.value = this.value + 1;
  }
}
