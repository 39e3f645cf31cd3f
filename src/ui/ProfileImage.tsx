import { useState } from 'react';
import {
  Image,
  StyleSheet,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import Images from './images';
import { TouchArea } from './TouchArea';

export type ProfileImageProps = {
  uri?: string | null;
  style?: StyleProp<ImageStyle>;
  onPress?: () => void;
  isLocal?: boolean;
  accessibilityLabel?: string;
};

function pickSource(uri: string | null | undefined, isLocal: boolean): ImageSourcePropType {
  if (!uri) return Images.tutor_detail_profile;
  // A bare path of a local file needs its scheme; picked files usually carry file:// or blob:.
  if (isLocal && uri.startsWith('/')) return { uri: `file://${uri}` };
  return { uri };
}

/** Round profile picture; chosen once, so a later address change needs a new widget. */
export function ProfileImage({
  uri,
  style,
  onPress,
  isLocal = false,
  accessibilityLabel = 'Profile picture',
}: ProfileImageProps) {
  const [source, setSource] = useState(() => pickSource(uri, isLocal));
  return (
    <TouchArea
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : 'image'}
      accessibilityLabel={accessibilityLabel}
    >
      <Image
        source={source}
        onError={() => setSource(Images.tutor_detail_profile)}
        style={[styles.round, style]}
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
