// A Capacitor plugin's listener, added once the plugin has loaded and removed with the returned
// function. The removal may come before the plugin has answered; the listener then goes the
// moment its handle arrives, so nothing is left listening.

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Adds a listener through `add` and returns its removal; a failed load or add leaves nothing to remove. */
export function listenUntilRemoved(add: () => Promise<ListenerHandle>): () => void {
  let removed = false;
  let handle: ListenerHandle | undefined;
  void add()
    .then((h) => {
      handle = h;
      if (removed) void h.remove();
    })
    .catch(() => {});
  return () => {
    removed = true;
    void handle?.remove();
  };
}
