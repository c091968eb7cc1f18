// How many bytes of large answers one turn of the event loop writes to sockets. Writing a kept buffer is
// mostly the kernel's copy into the socket, on the server's one thread: a hundred district packs asked at
// once, each written whole as it came, would hold the thread for all of them. Within the turn's budget an
// answer is written at once, in one write; past it, it waits for a later turn, in the order asked for.
// The first answer of a turn goes whatever its size, so none waits for ever.

export interface WriteBudgetOptions {
  /** Bytes one turn writes. */
  bytesPerTurn: number;
  /** Runs the callback on a later turn of the loop. */
  later?: (run: () => void) => void;
}

export class WriteBudget {
  readonly #bytesPerTurn: number;
  readonly #later: (run: () => void) => void;
  #written = 0;
  #scheduled = false;
  readonly #waiting: { bytes: number; write: () => void }[] = [];

  constructor({ bytesPerTurn, later = setImmediate }: WriteBudgetOptions) {
    this.#bytesPerTurn = bytesPerTurn;
    this.#later = later;
  }

  /** Answers waiting for a later turn. */
  get waiting(): number {
    return this.#waiting.length;
  }

  /** Calls `write` on this turn when its bytes fit and none waits before it, else on a later one. */
  write(bytes: number, write: () => void): void {
    if (this.#waiting.length === 0 && this.#fits(bytes)) {
      this.#spend(bytes);
      write();
      return;
    }
    this.#waiting.push({ bytes, write });
    this.#schedule();
  }

  #fits(bytes: number): boolean {
    return this.#written === 0 || this.#written + bytes <= this.#bytesPerTurn;
  }

  #spend(bytes: number): void {
    this.#written += bytes;
    this.#schedule();
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#later(() => this.#nextTurn());
  }

  /** A new turn: its budget goes first to the answers waiting, in order. */
  #nextTurn(): void {
    this.#scheduled = false;
    this.#written = 0;
    while (this.#waiting.length > 0 && this.#fits((this.#waiting[0] as { bytes: number }).bytes)) {
      const next = this.#waiting.shift() as { bytes: number; write: () => void };
      this.#spend(next.bytes);
      next.write();
    }
    if (this.#waiting.length > 0) this.#schedule();
  }
}
