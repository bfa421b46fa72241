/**
 * A screen's navigation prop as React Navigation hands it over, as far as
 * screens use it: `leave()` is the stack removing the route (back, swipe,
 * something else closing it), before the screen unmounts.
 */
export function screenNavigation<T>(): T & { leave(): void } {
  const listeners = new Set<() => void>();
  const navigation = {
    addListener(type: string, listener: () => void) {
      if (type !== 'beforeRemove') return () => {};
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    leave() {
      for (const listener of [...listeners]) listener();
    },
  };
  return navigation as unknown as T & { leave(): void };
}
