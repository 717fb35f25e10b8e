// What the live streams hear: a change in one user's messages. The bus says only that something
// changed; each stream reads what it sends from the database, so a bus that spans processes needs
// to carry no more than this.

export type BusEvent =
  /** the user's message centre changed (a message arrived, was read or was removed) */
  | { kind: 'messages' }
  /** a private message was written between the user and `with` */
  | { kind: 'letter'; with: number };

export type BusListener = (event: BusEvent) => void;

export interface MessageBus {
  publish(userId: number, event: BusEvent): void;
  /** Returns the unsubscriber. */
  subscribe(userId: number, listener: BusListener): () => void;
}

/** The bus of a single service process. */
export function createLocalBus(): MessageBus {
  const byUser = new Map<number, Set<BusListener>>();
  return {
    publish(userId, event) {
      for (const listener of [...(byUser.get(userId) ?? [])]) {
        // one broken stream must not keep the others from hearing the event
        try {
          listener(event);
        } catch {
          // the stream's own close handling cleans it up
        }
      }
    },
    subscribe(userId, listener) {
      let set = byUser.get(userId);
      if (!set) byUser.set(userId, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && byUser.get(userId) === set) byUser.delete(userId);
      };
    },
  };
}
