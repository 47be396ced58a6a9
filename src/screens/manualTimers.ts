// Timers for unit tests of the session modules: nothing runs until the test says so.

/** Timers that run only when told to, oldest first. */
export function manualTimers() {
  let pending: { id: number; f: () => void; ms: number }[] = [];
  let next = 1;
  return {
    set: (f: () => void, ms: number) => {
      pending.push({ id: next, f, ms });
      return next++;
    },
    clear: (id: number) => {
      pending = pending.filter((t) => t.id !== id);
    },
    /** The delays asked for by the timers still pending. */
    delays: () => pending.map((t) => t.ms),
    run() {
      const due = pending;
      pending = [];
      due.forEach((t) => t.f());
    },
  };
}
