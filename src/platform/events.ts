// Listener registration shared by the services that report events (keyboard, voice).
// Registration is asynchronous because the phone's bridge confirms it; removal may fail
// there too, so callers that must not fail wrap it themselves.

export interface ListenerHandle {
  remove(): Promise<void>
}

/** A handle that does nothing, for services whose events never happen on this platform. */
export const inertHandle: ListenerHandle = { remove: async () => {} }

export interface ListenerSet<T> {
  add(listener: (value: T) => void): Promise<ListenerHandle>
  emit(value: T): void
  readonly size: number
}

/** Listeners of one event for the in-memory fakes: tests emit the event by hand. */
export function listenerSet<T>(): ListenerSet<T> {
  const listeners = new Set<(value: T) => void>()
  return {
    async add(listener) {
      // A wrapper per registration, so one listener added twice is removed once per handle.
      const entry = (value: T) => listener(value)
      listeners.add(entry)
      return { remove: async () => void listeners.delete(entry) }
    },
    emit(value) {
      for (const listener of [...listeners]) listener(value)
    },
    get size() {
      return listeners.size
    },
  }
}
