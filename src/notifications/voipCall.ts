/**
 * The iOS call intake: VoIP pushes and the system call screen. It is set up once when the
 * app's code loads, before any screen shows.
 */
let initialised = false;

export function initVoipCall(): void {
  if (initialised) return;
  initialised = true;
}
