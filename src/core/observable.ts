// One observable value for the services and holders the screens watch with React's
// useSyncExternalStore: `subscribe` and `getSnapshot` are bound, so they can be handed over as they are.

export class Observable<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get(): T {
    return this.#value;
  }

  /**
   * Stores the value and calls each listener once, those subscribed when the call began. A
   * change that must not be heard yet (it is followed by one that is) passes `notify: false`.
   */
  set(value: T, options: { readonly notify?: boolean } = {}): void {
    this.#value = value;
    if (options.notify === false) return;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.#value;

  /** Forgets every listener (the owner is done with the value). */
  unsubscribeAll(): void {
    this.#listeners.clear();
  }
}
