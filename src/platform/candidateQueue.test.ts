/*
 * Checks the order and the failures of ICE candidates around the opening of the queue. Candidates
 * are plain strings here, and a recording `apply` shows which ones got through and when.
 */
import { createCandidateQueue } from './candidateQueue';

/**
 * A candidate is recorded only after `apply` has succeeded, so a failed one never shows up in
 * `applied`.
 */
function queueWith(apply: (candidate: string) => Promise<void> = async () => {}) {
  const applied: string[] = [];
  const queue = createCandidateQueue(async (candidate: string) => {
    await apply(candidate);
    applied.push(candidate);
  });
  return { queue, applied };
}

describe('early ICE candidates', () => {
  it('are held until the remote description, then applied in order before later ones', async () => {
    const { queue, applied } = queueWith();
    await queue.add('a');
    await queue.add('b');
    expect(applied).toEqual([]);
    await queue.open();
    await queue.add('c');
    expect(applied).toEqual(['a', 'b', 'c']);
  });

  it('keep their order when one arrives while the held ones are being applied', async () => {
    let release!: () => void;
    // The gate keeps 'a' unfinished, so 'b' arrives while the queue is opening and has to line up
    // behind it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { queue, applied } = queueWith((candidate) =>
      candidate === 'a' ? gate : Promise.resolve(),
    );
    await queue.add('a');
    const opening = queue.open();
    await queue.add('b');
    release();
    await opening;
    expect(applied).toEqual(['a', 'b']);
  });

  it('a failing held candidate fails the opening, the others are still applied', async () => {
    const { queue, applied } = queueWith(async (candidate) => {
      if (candidate === 'bad') throw new Error('bad candidate');
    });
    await queue.add('bad');
    await queue.add('good');
    await expect(queue.open()).rejects.toThrow('bad candidate');
    expect(applied).toEqual(['good']);
    // Once open, nothing is held: the failure goes straight to whoever added the candidate.
    await expect(queue.add('bad')).rejects.toThrow('bad candidate');
  });

  it('after closing, nothing held or new is applied', async () => {
    const { queue, applied } = queueWith();
    await queue.add('a');
    queue.close();
    await queue.open();
    await queue.add('b');
    expect(applied).toEqual([]);
  });
});
