/**
 * Holds ICE candidates that arrive before the remote description: a peer connection refuses
 * them until it has one. Once opened, candidates go straight through.
 */
export type CandidateQueue<C> = {
  /** Applies the candidate, or holds it (and resolves at once) while the queue is shut. */
  add(candidate: C): Promise<void>;
  /** Applies the held candidates in their order and lets later ones through; fails with the first failure. */
  open(): Promise<void>;
  /** Drops the held candidates; later ones are ignored. */
  close(): void;
};

export function createCandidateQueue<C>(apply: (candidate: C) => Promise<void>): CandidateQueue<C> {
  let state: 'shut' | 'opening' | 'open' | 'closed' = 'shut';
  const held: C[] = [];

  return {
    add(candidate) {
      if (state === 'open') return apply(candidate);
      if (state !== 'closed') held.push(candidate);
      return Promise.resolve();
    },
    async open() {
      if (state !== 'shut') return;
      state = 'opening';
      let failure: unknown;
      let failed = false;
      // Candidates added while the held ones are applied join the end of the line.
      while (held.length > 0 && state === 'opening') {
        try {
          await apply(held.shift() as C);
        } catch (error) {
          if (!failed) failure = error;
          failed = true;
        }
      }
      if (state === 'opening') state = 'open';
      if (failed) throw failure;
    },
    close() {
      state = 'closed';
      held.length = 0;
    },
  };
}
