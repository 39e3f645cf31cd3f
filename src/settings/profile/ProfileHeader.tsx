/*
 * Draws the top of a profile: a carousel of background pictures with the round profile picture
 * lying half over its lower edge. It holds no state; pressing a background picture reports that
 * image, and the two picture buttons share one callback that tells them apart by kind. The layout
 * is absolute and computed from the two size constants, so changing one of them moves the parts
 * together.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { BackgroundImage, PictureKind } from './profileRequests';

import { ImageCarousel } from '@/contents';
import { GradeBadge } from '@/ui/GradeBadge';
import { colors, IconButton, ProfileImage } from '@/ui';
import { AntDesign } from '@/ui/iconSets';

/**
 * With 240 and 100 the header is 290 high, and the picture starts at 190, so 50 of it lies over
 * the carousel and 50 below.
 */
const CAROUSEL_HEIGHT = 240;
const PICTURE_SIZE = 100;

/** The accessible names of the two picture buttons. */
export const pictureButtonLabels: Record<PictureKind, string> = {
  profile: 'Change profile picture',
  background: 'Add background picture',
};

/**
 * One button for both uses: `kind` selects the accessible name and is passed back on a press,
 * while the caller's style gives the position.
 */
function PictureButton({
  kind,
  onPress,
  style,
}: {
  kind: PictureKind;
  onPress: (kind: PictureKind) => void;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <IconButton
      onPress={() => onPress(kind)}
      label={pictureButtonLabels[kind]}
      hitSlop={6}
      style={[styles.disc, style]}
    >
      <AntDesign name="picture" size={22} color={colors.white} />
    </IconButton>
  );
}

export type ProfileHeaderProps = {
  backgroundImages: readonly BackgroundImage[];
  profileImgurl?: string | null;
  /** A tutor's level: the grade badge beside the picture. */
  level?: number | string | null;
  onPressBackground: (image: BackgroundImage) => void;
  onPickPicture: (kind: PictureKind) => void;
};

/** Background pictures, the round profile picture over their lower edge, and their buttons. */
export function ProfileHeader({
  backgroundImages,
  profileImgurl,
  level,
  onPressBackground,
  onPickPicture,
}: ProfileHeaderProps) {
  // The side columns have equal widths, which keeps the picture centred whether or not there is a
  // badge. A level of 0 still shows a badge; only undefined, null and the empty text hide it.
  return (
    <View style={styles.header}>
      <ImageCarousel
        images={backgroundImages.map((image) => image.imgurl)}
        height={CAROUSEL_HEIGHT}
        dotsPosition="top"
        onPressImage={(index) => {
          // The carousel gets addresses only, so the index leads back to the full image. This
          // works because `map` keeps the order, and an index without an image is ignored.
          const image = backgroundImages[index];
          if (image) onPressBackground(image);
        }}
      />
      <PictureButton kind="background" onPress={onPickPicture} style={styles.backgroundButton} />
      <View style={styles.pictureRow}>
        <View style={styles.side} />
        <View style={styles.picture}>
          {/* The widget picks its picture once: a new address needs a new widget. */}
          <ProfileImage key={profileImgurl ?? ''} uri={profileImgurl} style={styles.pictureImage} />
          <PictureButton kind="profile" onPress={onPickPicture} style={styles.profileButton} />
        </View>
        <View style={styles.side}>
          {level !== undefined && level !== null && level !== '' ? (
            <GradeBadge level={level} style={styles.badge} />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The background button's top is 240 - 38 - 14 = 188, which leaves 14 between it and the
 * carousel's lower edge. The picture row is drawn later and spans the full width from 190 down, so
 * it overlaps that button; 'box-none' lets touches on the row's blank parts through to what lies
 * beneath, while its children still receive theirs.
 */
const styles = StyleSheet.create({
  header: { height: CAROUSEL_HEIGHT + PICTURE_SIZE / 2 },
  disc: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deep_blue,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.25)',
  },
  backgroundButton: {
    position: 'absolute',
    left: 16,
    top: CAROUSEL_HEIGHT - 38 - 14,
  },
  pictureRow: {
    pointerEvents: 'box-none',
    position: 'absolute',
    top: CAROUSEL_HEIGHT - PICTURE_SIZE / 2,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  side: { width: 56, justifyContent: 'flex-end' },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE },
  pictureImage: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderWidth: 3,
    borderColor: colors.white,
  },
  profileButton: {
    position: 'absolute',
    right: -6,
    bottom: -4,
    borderWidth: 2,
    borderColor: colors.white,
  },
  badge: { marginLeft: 10, marginBottom: 4 },
});
