import { useRef, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useDialogFocus } from '@/platform/dialogFocus';

import { colors } from './colors';
import { MaterialIcons } from './iconSets';
import { IconButton } from './IconButton';

export type ModalFrameProps = {
  /** The dialog's accessible name: what a reader announces as it opens. */
  label: string;
  children?: ReactNode;
  onClose?: () => void;
  /** A tap on the backdrop, outside the box. */
  onDismiss?: () => void;
  /** What Escape does when there is no close control (a sheet's cancel). */
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
};

const claimTouch = () => true;

/** A white box over a dark backdrop that covers the parent; the backdrop ignores touches. */
export function ModalFrame({
  label,
  children,
  onClose,
  onDismiss,
  onEscape,
  style,
}: ModalFrameProps) {
  // The window's size now: a browser window can be resized while the modal is open.
  const { width } = useWindowDimensions();
  const box = useRef<View>(null);
  useDialogFocus(box, onClose ?? onEscape ?? onDismiss);
  return (
    <View
      style={styles.backdrop}
      onStartShouldSetResponder={claimTouch}
      onResponderRelease={onDismiss}
      aria-modal
      role="dialog"
      aria-label={label}
    >
      {/* The box takes its own touches, so only the backdrop dismisses. */}
      <View
        ref={box}
        style={[styles.box, { width: width - 48 }, style]}
        onStartShouldSetResponder={onDismiss ? claimTouch : undefined}
      >
        {onClose ? (
          <IconButton onPress={onClose} style={styles.close} label="Close" hitSlop={8}>
            <MaterialIcons name="close" size={30} color={colors.deep_blue} />
          </IconButton>
        ) : null}
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 90,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  box: {
    borderRadius: 30,
    padding: 22,
    paddingBottom: 44,
    backgroundColor: colors.white,
  },
  close: {
    alignSelf: 'flex-end',
  },
});
