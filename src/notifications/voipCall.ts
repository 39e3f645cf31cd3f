import { onVoipRegistered, registerVoipPush } from '@/platform/voip';

/**
 * The iOS call intake: VoIP pushes and the system call screen. It is set up once when the
 * app's code loads, before any screen shows.
 */
let initialised = false;

export function initVoipCall(): void {
  if (initialised) return;
  initialised = true;
}

// PushKit may never register (a simulator, no push support): the sign-in goes on without a token.
const VOIP_TOKEN_WAIT_MS = 5000;

/** iOS only: the VoIP push token, or "" when none has come within 5 seconds. */
export function getVoipToken(): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    let stopListening: (() => void) | undefined;
    const settle = (token: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopListening?.();
      resolve(token);
    };
    const timer = setTimeout(() => settle(''), VOIP_TOKEN_WAIT_MS);
    // Listening first: a token PushKit already holds may be reported as soon as we register.
    stopListening = onVoipRegistered(settle);
    if (settled) stopListening();
    registerVoipPush();
  });
}
