/*
 * Stacks a connected video call in layers: the remote picture, the small local preview, the
 * message panel and, when asked for, the controls. The parent owns whether the overlay and the
 * panel are open; this view only requests changes through the two setters and passes control
 * presses on. A tap on the picture opens the overlay, and an incoming message can open the panel
 * through `onOpen`.
 */
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { CallUser, RemoteUser } from '../callParams';
import type { CallControl } from '../session/callSession';
import { CallMessagePanel } from './CallMessagePanel';
import { CallOverlay } from './CallOverlay';

import { VideoSurface } from '@/platform/webrtc';
import type { CallStream } from '@/platform/webrtc.types';
import { firstLetterUpperCase } from '@/core/helpers';
import { colors, ReaderTitle } from '@/ui';

export type VideoViewProps = {
  user: CallUser;
  isTutor: boolean;
  remoteUser: RemoteUser;
  seconds: number;
  /**
   * Null leaves out the whole preview, unlike a false `local` flag, which keeps its black box.
   */
  localStream: CallStream | null;
  remoteStream: CallStream | null;
  /**
   * Whether each side's picture is shown. The remote surface is only made transparent, while the
   * local one is taken out.
   */
  streamFlags: { local: boolean; remote: boolean };
  overlayOpen: boolean;
  panelOpen: boolean;
  setOverlayOpen: (open: boolean) => void;
  setPanelOpen: (open: boolean) => void;
  onControl: (name: CallControl) => void;
};

/** A connected video call: the other side's picture, the own preview, the overlay and the panel. */
export function VideoView({
  user,
  isTutor,
  remoteUser,
  seconds,
  localStream,
  remoteStream,
  streamFlags,
  overlayOpen,
  panelOpen,
  setOverlayOpen,
  setPanelOpen,
  onControl,
}: VideoViewProps) {
  // The hook renders again when the window changes, so the preview keeps its share of the screen
  // after a rotation.
  const { width, height } = useWindowDimensions();
  // Later siblings lie on top. The panel stays mounted while closed because its message
  // subscription lives in it; the overlay has no such work and is mounted only when open.
  return (
    <View style={styles.screen}>
      <ReaderTitle>{firstLetterUpperCase(remoteUser.nickname)}</ReaderTitle>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Show controls"
        onPress={() => {
          // With the panel open a tap must not bring up the controls, which would be drawn over
          // the chat.
          if (!panelOpen) setOverlayOpen(true);
        }}
      >
        {remoteStream ? (
          <View style={styles.black} testID="remote-area">
            {/* Kept playing while hidden: the sound goes on with the camera off. */}
            <VideoSurface
              stream={remoteStream}
              style={[StyleSheet.absoluteFill, !streamFlags.remote && styles.hidden]}
              testID="remote-video"
            />
          </View>
        ) : null}
        {localStream ? (
          <View
            style={[styles.preview, { width: width / 3, height: height / 5 }]}
            testID="local-area"
          >
            {streamFlags.local ? (
              <VideoSurface
                stream={localStream}
                local
                style={{ width: width / 3, height: height / 4 }}
                testID="local-video"
              />
            ) : null}
          </View>
        ) : null}
      </Pressable>
      <CallMessagePanel
        user={user}
        remoteUser={remoteUser}
        open={panelOpen}
        onOpen={() => setPanelOpen(true)}
        onClose={() => setPanelOpen(false)}
      />
      {overlayOpen ? (
        <CallOverlay
          remoteUser={remoteUser}
          seconds={seconds}
          isTutor={isTutor}
          onControl={onControl}
          onClose={() => setOverlayOpen(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * `overflow: 'hidden'` crops the preview, whose surface is taller than its box: in a window of 390
 * by 800 the box is 130 by 160 and the surface 130 by 200, so 40 are cut off.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.light_black },
  black: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  hidden: { opacity: 0 },
  preview: {
    position: 'absolute',
    top: 18,
    left: 18,
    backgroundColor: '#000000',
    overflow: 'hidden',
  },
});
