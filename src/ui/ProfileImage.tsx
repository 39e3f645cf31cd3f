import { useState } from 'react';
import { Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import Images from './images';
import { ServerImage } from './ServerImage';
import { TouchArea } from './TouchArea';

export type ProfileImageProps = {
  /** A server path, an absolute address, or with `isLocal` a file on the phone. */
  uri?: string | null;
  style?: StyleProp<ImageStyle>;
  onPress?: () => void;
  isLocal?: boolean;
  accessibilityLabel?: string;
};

/** Round profile picture; chosen once, so a later address change needs a new widget. */
export function ProfileImage({
  uri,
  style,
  onPress,
  isLocal = false,
  accessibilityLabel = 'Profile picture',
}: ProfileImageProps) {
  const [first] = useState(uri);
  const look = [styles.round, style];
  return (
    <TouchArea
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : 'image'}
      accessibilityLabel={accessibilityLabel}
    >
      <ServerImage
        uri={first}
        local={isLocal}
        placeholder={<Image source={Images.tutor_detail_profile} style={look} />}
        style={look}
      />
    </TouchArea>
  );
}

const styles = StyleSheet.create({
  round: {
    width: 50,
    height: 50,
    borderRadius: 100,
    backgroundColor: 'rgb(235,235,235)',
    overflow: 'hidden',
  },
});
