// What the outbox and the photo queue share: passes that run one at a time, and the word that their
// lines changed, spread to this tab's listeners and to the other tabs. Pure of any store or network.
import type { PassReason } from './outbox.ts';

/** The other tabs of the profile: tell them of a change, hear of theirs. */
export interface TabNotice {
  tell(): void;
  listen(heard: () => void): void;
}

/** The stronger reason wins: a pass the user asked for takes everything, a signal every entry not held back. */
const RANK: Record<PassReason, number> = { timer: 0, signal: 1, asked: 2 };

export interface Passes {
  /** Runs a pass now, or, while one runs, one more after it: the one promise settles when both are done. */
  send(reason: PassReason): Promise<void>;
  /** While a pass runs that read its lines too early: one more after it, for at least this reason. */
  followUp(reason: PassReason): void;
}

export function passesOneAtATime(
  pass: (reason: PassReason) => Promise<void>,
  report: (error: unknown) => void,
): Passes {
  let running: Promise<void> | null = null;
  let wanted: PassReason | null = null;
  const followUp = (reason: PassReason) => {
    if (running && (wanted === null || RANK[reason] > RANK[wanted])) wanted = reason;
  };
  return {
    followUp,
    send(reason) {
      if (running) {
        followUp(reason);
        return running;
      }
      running = (async () => {
        try {
          await pass(reason);
          while (wanted !== null) {
            const again = wanted;
            wanted = null;
            await pass(again);
          }
        } catch (error) {
          report(error);
        } finally {
          running = null;
        }
      })();
      return running;
    },
  };
}

export interface Changes {
  /** Something changed here: this tab's listeners and the other tabs hear of it. */
  changed(): void;
  onChange(listener: () => void): () => void;
}

/** This tab's listeners, told of its own changes and of the other tabs'; a listener that throws is reported. */
export function changeListeners(tabs: TabNotice | undefined, report: (error: unknown) => void): Changes {
  const listeners = new Set<() => void>();
  const tellHere = () => {
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        report(error);
      }
    }
  };
  tabs?.listen(tellHere);
  return {
    changed() {
      tabs?.tell();
      tellHere();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
