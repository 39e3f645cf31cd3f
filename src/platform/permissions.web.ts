import type { AskAppPermissions } from './permissions.types';

// Each prompt is shown at most once per page load.
let asked = false;

// Nothing to ask when the browser already has both answers.
async function mediaDecided(): Promise<boolean> {
  try {
    const states = await Promise.all(
      (['camera', 'microphone'] as PermissionName[]).map((name) =>
        navigator.permissions.query({ name }),
      ),
    );
    return states.every((status) => status.state !== 'prompt');
  } catch {
    // A browser that cannot tell (unknown permission names) is simply asked.
    return false;
  }
}

async function askMedia(): Promise<void> {
  if (!navigator.mediaDevices?.getUserMedia || (await mediaDecided())) return;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    stream.getTracks().forEach((track) => track.stop());
  } catch {
    // Refused, or no camera or microphone: the app goes on without.
  }
}

async function askNotifications(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  try {
    await Notification.requestPermission();
  } catch {
    // Some browsers ask only from a tap; the banners work without.
  }
}

export const askAppPermissions = (async () => {
  if (asked || typeof navigator === 'undefined') return;
  asked = true;
  // Not awaited: the app does not wait on the prompts, and a file chooser opened by the same tap
  // keeps its user gesture.
  void askMedia().then(askNotifications);
}) satisfies AskAppPermissions;
