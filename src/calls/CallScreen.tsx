/*
 * Shows one call and passes the user's presses on to its session. The session comes from the
 * answered call, the placed call or a new one, in that order, and is kept for the life of the
 * screen. Two stores drive the drawing: the session's snapshot chooses the view by status, and its
 * panels say which overlay, panel or dialog is open. Presses go back through session.control, and
 * a status of closed takes the screen off the stack.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DonationModal } from './donation/DonationModal';
import { takeAnsweredCall } from './answering';
import { takePlacedCall } from './placing';
import { callDeps } from './session/callDeps';
import { createCallSession, type CallSession, type CallSessionDeps } from './session/callSession';
import { ConnectingView } from './views/ConnectingView';
import { VideoView } from './views/VideoView';
import { VoiceView } from './views/VoiceView';

import type { MainScreenProps } from '@/navigation/routes';
import { firstLetterUpperCase } from '@/core/helpers';
import { colors, LoadingOverlay, MessageDialog } from '@/ui';

type Props = MainScreenProps<'call'> & {
  /** What the call talks to; tests hand in fakes. */
  deps?: CallSessionDeps;
};

/**
 * Only exactly 1 is singular, so 0 reads "0 seconds left".
 */
export const secondsLeftText = (seconds: number) =>
  seconds === 1 ? '1 second left' : `${seconds} seconds left`;

/** While the call stands still: this side rejoining, or the other side gone for now. */
export const awayText = (reconnecting: boolean, nickname: string | null | undefined) =>
  reconnecting ? 'Reconnecting…' : `Waiting for ${firstLetterUpperCase(nickname)} to come back…`;

/** One call, from ringing (or answering) to hanging up; the session does the work. */
export function CallScreen({ navigation, route, deps = callDeps }: Props) {
  // An answered call was opened at the press of Answer, a placed one at the press of the call
  // button; the screen shows it.
  const [session] = useState<CallSession>(
    () =>
      takeAnsweredCall(route.params) ??
      takePlacedCall(route.params) ??
      createCallSession(route.params, deps),
  );
  // The methods are passed bare, so they must work without their object as this. getSnapshot has
  // to return the same object until something changes, or React would render again and again.
  const call = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
  const { panels } = session;
  const shown = useSyncExternalStore(panels.subscribe, panels.getSnapshot, panels.getSnapshot);
  const { user, remoteUser, callData } = route.params;

  // An answered or placed call is already open when it gets here, so open must accept a repeated
  // call. Likewise close also runs on unmounting after the call has ended by itself.
  useEffect(() => {
    session.open();
    // Leaving by the back button closes with the leave record as it is.
    return () => session.close();
  }, [session]);

  // A call that ended leaves its screen; one that ended under another screen, once it shows again.
  useEffect(() => {
    // Reads the session afresh instead of the rendered status, so a focus event acts on the state
    // of that moment. With nothing to go back to, it does nothing.
    const leave = () => {
      if (session.getSnapshot().status === 'closed' && navigation.canGoBack()) navigation.goBack();
    };
    // Under another screen goBack must wait, or it could take away the wrong one; the focus
    // listener catches up later. The returned function removes the listener, so a status change
    // does not leave a second one behind.
    if (call.status === 'closed' && navigation.isFocused()) leave();
    return navigation.addListener('focus', leave);
  }, [call.status, navigation, session]);

  // Stays null for init, where the loading overlay shows instead, and for closed, while the screen
  // is on its way out.
  let view = null;
  if (call.status === 'ready') {
    view = (
      <ConnectingView
        nickname={remoteUser.nickname}
        profileImgurl={remoteUser.profileImgurl}
        onClose={() => session.control('close')}
      />
    );
  } else if (call.status === 'connected' && callData.type === 'voice') {
    // This branch has to come before the plain connected one, which draws video for whatever type
    // is left.
    view = (
      <VoiceView
        remoteUser={remoteUser}
        seconds={call.seconds}
        remoteStream={call.remoteStream}
        onControl={session.control}
      />
    );
  } else if (call.status === 'connected') {
    view = (
      <VideoView
        user={user}
        isTutor={callData.isTutor}
        remoteUser={remoteUser}
        seconds={call.seconds}
        localStream={call.localStream}
        remoteStream={call.remoteStream}
        streamFlags={call.streamFlags}
        overlayOpen={shown.overlayOpen}
        panelOpen={shown.panelOpen}
        setOverlayOpen={panels.setOverlayOpen}
        setPanelOpen={panels.setPanelOpen}
        onControl={session.control}
      />
    );
  }

  // The low balance is compared with null because 0 is a valid value that must still show. Both
  // notices let presses through to the controls beneath them. The donation dialog needs the text
  // room's id: if it is asked for earlier, it appears once chatRoomId is known.
  return (
    <View style={styles.screen}>
      {view}
      {call.status === 'connected' && call.lowBalanceSeconds !== null ? (
        <View style={styles.lowBalance} pointerEvents="none" accessibilityLiveRegion="polite">
          <Text style={styles.lowBalanceText}>{secondsLeftText(call.lowBalanceSeconds)}</Text>
        </View>
      ) : null}
      {call.status === 'connected' && (call.reconnecting || call.remoteAway) ? (
        <View style={styles.away} pointerEvents="none" accessibilityLiveRegion="polite">
          <Text style={styles.awayText}>{awayText(call.reconnecting, remoteUser.nickname)}</Text>
        </View>
      ) : null}
      {shown.donationOpen && call.chatRoomId !== undefined ? (
        <DonationModal
          nickname={remoteUser.nickname}
          profileImgurl={remoteUser.profileImgurl}
          tutorId={remoteUser.userId ?? ''}
          chatRoomId={call.chatRoomId}
          chalk={Number(user.chalk ?? 0)}
          video
          onClose={panels.closeDonation}
        />
      ) : null}
      {shown.donationNotice ? (
        <MessageDialog
          message={shown.donationNotice}
          buttonTitle="ok"
          onClose={panels.closeNotice}
        />
      ) : null}
      <LoadingOverlay loading={call.status === 'init'} />
    </View>
  );
}

/**
 * The two notices can show together, so the away text sits at 56, below the low balance at 18.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  lowBalance: {
    position: 'absolute',
    top: 18,
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: 'rgba(229,55,55,0.85)',
  },
  lowBalanceText: { color: colors.white, fontSize: 14, fontWeight: 'bold' },
  away: {
    position: 'absolute',
    top: 56,
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  awayText: { color: colors.white, fontSize: 14 },
});
