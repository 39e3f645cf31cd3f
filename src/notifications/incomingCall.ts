import {
  dropIncomingCall,
  prepareIncomingCall,
  recevingCall,
  refuseCall,
  type CallNavigator,
  type IncomingCallRecord,
  dismissIncomingCall,
  setIncomingCallHandlers,
} from '@/calls';
import { showToast } from '@/core/helpers';
import { handleSocketRefuseCall } from '@/realtime';

/** The incoming-call record of the screen's JSON text; a broken text is shown and yields nothing. */
export function readCallRecord(json: string): IncomingCallRecord | null {
  try {
    const record: unknown = JSON.parse(json);
    if (record && typeof record === 'object') return record as IncomingCallRecord;
  } catch (failure) {
    showToast(failure);
    return null;
  }
  return null;
}

/**
 * Decline while the app runs without its main screen (or only to take the press): the call is
 * refused on the server, quietly, since no screen is there to show a failure.
 */
export async function refuseDeclinedCall(json: string): Promise<void> {
  let record: IncomingCallRecord | null = null;
  try {
    record = JSON.parse(json) as IncomingCallRecord;
  } catch (failure) {
    console.debug('declined call:', failure);
    return;
  }
  await refuseCall(record?.chat_room_id).catch((failure: unknown) =>
    console.debug('declined call:', failure),
  );
}

// The caller gave up while the screen rang. The server says why where it matters (the caller's
// app went away); an answered call's own screen says it instead.
const callerGaveUp = (refusal?: unknown) => {
  dismissIncomingCall();
  const message = (refusal as { message?: unknown } | undefined)?.message;
  if (dropIncomingCall() && typeof message === 'string' && message !== '') showToast(message);
};

/**
 * What the incoming-call screen does while push handling runs: ringing makes the call ready,
 * Answer accepts and opens it as an answer on the phone's own screen does, Decline refuses the
 * room. A caller who gives up closes the screen. Yields the means to stop.
 */
export function listenForIncomingCalls(navigation: CallNavigator): () => void {
  setIncomingCallHandlers({
    ring(json) {
      const record = readCallRecord(json);
      if (!record) return;
      prepareIncomingCall(record).catch((failure: unknown) =>
        console.debug('incoming call:', failure),
      );
    },
    answer(json) {
      const record = readCallRecord(json);
      if (record) void recevingCall(navigation, record);
    },
    decline(json) {
      dropIncomingCall();
      const record = readCallRecord(json);
      if (record) refuseCall(record.chat_room_id).catch((failure: unknown) => showToast(failure));
    },
  });
  handleSocketRefuseCall(false, callerGaveUp);
  return () => {
    setIncomingCallHandlers(null);
    handleSocketRefuseCall(true, callerGaveUp);
    dropIncomingCall();
  };
}
