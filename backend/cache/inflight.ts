// Names of the pieces of work this instance is doing now, so a second request for the same one is turned
// away at once instead of waiting behind the first.
export class InFlight {
  private readonly names = new Set<string>();

  /** Runs `work` with `name` marked busy; while it is, another call for `name` throws `busy()`. */
  async holding<T>(name: string, busy: () => Error, work: () => Promise<T>): Promise<T> {
    if (this.names.has(name)) throw busy();
    this.names.add(name);
    try {
      return await work();
    } finally {
      this.names.delete(name);
    }
  }
}
