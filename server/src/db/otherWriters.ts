import { dataVersionOf, type DB } from './database.js';
import type { WriteWatch } from './listChanges.js';

export interface OtherWriters {
  /** Counts in every watch what other connections wrote since the last look. */
  notice(): void;
}

/**
 * The watches count the writes of this process's connection only. On SQLite, another connection
 * to the file (a tool, a second process) moves the file's data version instead: each change of
 * it counts once in every watch. PostgreSQL keeps counts of its own in the database (the tutor
 * list's) and tells the processes of a sign-out itself, so there this has nothing to do.
 */
export function watchOtherWriters(db: DB, watches: readonly WriteWatch[]): OtherWriters {
  const dataVersion = dataVersionOf(db);
  if (!dataVersion) return { notice: () => {} };
  let seen: number | null = null;
  // One look answers for the rest of the callback that made it and the promise jobs that follow
  // (a request's hooks and handler): no I/O comes between, so whatever they serve was received
  // before the look, which counts every commit made before it was sent.
  let looked = false;
  const lookAgain = () => void (looked = false);
  // A tick queued from a promise job runs once every queued job has.
  const afterTheseJobs = () => process.nextTick(lookAgain);
  return {
    notice() {
      if (looked) return;
      looked = true;
      queueMicrotask(afterTheseJobs);
      const version = dataVersion();
      if (seen !== null && version !== seen) for (const watch of watches) watch.bump();
      seen = version;
    },
  };
}
