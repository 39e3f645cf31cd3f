import { useRef, useState } from 'react';

import { showToast } from './helpers';

export type SubmitOptions = {
  /** The refusal of the input as it stands (shown as a toast), or nothing to go ahead. */
  check?: () => string | null | undefined;
  /** Hears a failure instead of the toast that shows it. */
  onError?: (failure: unknown) => void;
};

export type Submit<A extends unknown[]> = {
  /**
   * Runs the submit unless one is under way or the check refuses. Yields true when it
   * succeeded, false when it failed, and undefined when it did not run.
   */
  submit: (...args: A) => Promise<boolean | undefined>;
  /** While a submit runs: for the overlay or the spinner. */
  busy: boolean;
};

/** A form's submit: the check, the busy flag, one submit at a time, and its failure told. */
export function useSubmit<A extends unknown[]>(
  run: (...args: A) => Promise<unknown>,
  { check, onError = showToast }: SubmitOptions = {},
): Submit<A> {
  const [busy, setBusy] = useState(false);
  // The flag itself comes a render late: a second press in between must still find it set.
  const running = useRef(false);

  const submit = async (...args: A) => {
    if (running.current) return undefined;
    const refusal = check?.();
    if (refusal) {
      showToast(refusal);
      return undefined;
    }
    running.current = true;
    setBusy(true);
    try {
      await run(...args);
      return true;
    } catch (failure) {
      onError(failure);
      return false;
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { submit, busy };
}
