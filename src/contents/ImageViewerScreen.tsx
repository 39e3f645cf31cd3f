import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '@/app/routes';
import { screenHeight, screenWidth, showToast } from '@/core/helpers';
import { mediaUrl } from '@/core/media';
import { LoadingOverlay, TouchArea, colors } from '@/ui';

// The palette has no black; the viewer is the one screen drawn on it.
const BLACK = '#000000';

export type ImageViewerParams = { url?: string };

/** One picture alone on black; a tap shows the close button, the next hides it. */
export function ImageViewerScreen({ navigation, route }: MainScreenProps<'image_view'>) {
  const { url } = (route.params ?? {}) as ImageViewerParams;
  const uri = mediaUrl(url);
  const [closeShown, setCloseShown] = useState(false);
  const [loading, setLoading] = useState(Boolean(uri));
  const [failed, setFailed] = useState(!uri);
  const reported = useRef(false);

  const report = () => {
    if (reported.current) return;
    reported.current = true;
    showToast('Image load failed');
  };

  const fail = () => {
    setLoading(false);
    setFailed(true);
    report();
  };

  useEffect(() => {
    if (!uri) report();
    // Only the address the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen}>
      <TouchArea
        onPress={() => setCloseShown((shown) => !shown)}
        accessibilityRole="button"
        accessibilityLabel="Picture"
        style={styles.stage}
      >
        {uri && !failed ? (
          <Image
            source={{ uri }}
            resizeMode="contain"
            onLoad={() => setLoading(false)}
            onError={fail}
            style={styles.image}
          />
        ) : null}
      </TouchArea>
      {closeShown ? (
        <TouchArea
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={10}
          style={styles.close}
        >
          <MaterialIcons name="close" size={32} color={colors.white} />
        </TouchArea>
      ) : null}
      <LoadingOverlay loading={loading} />
    </View>
  );
}

export default ImageViewerScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLACK },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: screenWidth, height: screenHeight / 2 },
  close: { position: 'absolute', top: 16, left: 16, padding: 4 },
});
