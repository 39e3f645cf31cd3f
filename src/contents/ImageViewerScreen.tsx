import { useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { MainScreenProps } from '@/navigation/routes';
import { showToast } from '@/core/helpers';
import { colors, IconButton, LoadingOverlay, ReaderTitle, ServerImage } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

// The palette has no black; the viewer is the one screen drawn on it.
const BLACK = '#000000';

/** One picture alone on black; a tap shows the close button, the next hides it. */
export function ImageViewerScreen({ navigation, route }: MainScreenProps<'image_view'>) {
  const { url } = route.params;
  // Follows a resized window (a browser window, a turned tablet).
  const { width, height } = useWindowDimensions();
  const [closeShown, setCloseShown] = useState(false);
  const [loading, setLoading] = useState(true);
  const reported = useRef(false);

  // Told when there is no address and again by each failed load; the user hears it once.
  const fail = () => {
    setLoading(false);
    if (reported.current) return;
    reported.current = true;
    showToast('Image load failed');
  };

  return (
    <View style={styles.screen}>
      <ReaderTitle>Picture</ReaderTitle>
      <IconButton
        onPress={() => setCloseShown((shown) => !shown)}
        label="Picture"
        style={styles.stage}
      >
        <ServerImage
          uri={url}
          resizeMode="contain"
          onLoad={() => setLoading(false)}
          onFail={fail}
          style={{ width, height: height / 2 }}
        />
      </IconButton>
      {closeShown ? (
        <IconButton
          onPress={() => navigation.goBack()}
          label="Close"
          hitSlop={10}
          style={styles.close}
        >
          <MaterialIcons name="close" size={32} color={colors.white} />
        </IconButton>
      ) : null}
      <LoadingOverlay loading={loading} />
    </View>
  );
}

export default ImageViewerScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLACK },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 16, left: 16, padding: 4 },
});
