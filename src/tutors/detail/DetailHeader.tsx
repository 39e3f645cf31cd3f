/*
 * Places a picture carousel at the top and a row with the round profile picture across its lower
 * edge. The props decide which extras appear: a like handler brings the heart, a level brings the
 * badge. Nothing is remembered here, so a press on the heart changes its colour only when the
 * parent passes a new liked value.
 */
import { StyleSheet, View } from 'react-native';

import { GradeBadge } from '@/ui/GradeBadge';

import { ImageCarousel } from '@/contents';
import { colors, IconButton, ProfileImage } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

/**
 * The layout is worked out from these two sizes: the header is 250 + 100 / 2 = 300 high and the
 * picture row starts at 250 - 100 / 2 = 200, so half the picture lies over the carousel and half
 * below it.
 */
const HEADER_HEIGHT = 250;
const PICTURE_SIZE = 100;

export type DetailHeaderProps = {
  /** The background pictures' addresses. */
  images: readonly (string | null | undefined)[];
  profileImgurl?: string | null;
  /** A tutor's level: shows the grade badge beside the picture. */
  level?: number | string | null;
  /** Given for a tutor: the heart on the picture's lower left corner. */
  liked?: boolean;
  /**
   * This handler, not the liked value, decides whether the heart is drawn.
   */
  onLike?: () => void;
};

/** A profile page's top: background pictures, and the round picture over their lower edge. */
export function DetailHeader({ images, profileImgurl, level, liked, onLike }: DetailHeaderProps) {
  // The two side boxes keep their width even when empty, so the picture stays centred with or
  // without a badge. The level is compared with null and undefined rather than tested for truth,
  // so a level of 0 still gets its badge.
  return (
    <View style={styles.header}>
      <ImageCarousel images={images} height={HEADER_HEIGHT} dotsPosition="top" />
      <View style={styles.pictureRow}>
        <View style={styles.side} />
        <View style={styles.picture}>
          <ProfileImage uri={profileImgurl} style={styles.pictureImage} />
          {onLike ? (
            <IconButton
              onPress={onLike}
              label="Like tutor"
              pressed={Boolean(liked)}
              hitSlop={6}
              style={styles.heart}
            >
              <MaterialIcons
                name="favorite"
                size={20}
                color={liked ? colors.lignt_red : colors.dark_white3}
              />
            </IconButton>
          ) : null}
        </View>
        <View style={styles.side}>
          {level !== undefined && level !== null ? (
            <GradeBadge level={level} style={styles.badge} />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The row spans the full width over the carousel; "box-none" lets touches beside the picture reach
 * the carousel while the row's children still take their own.
 */
const styles = StyleSheet.create({
  header: {
    height: HEADER_HEIGHT + PICTURE_SIZE / 2,
  },
  pictureRow: {
    pointerEvents: 'box-none',
    position: 'absolute',
    top: HEADER_HEIGHT - PICTURE_SIZE / 2,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  side: {
    width: 48,
    justifyContent: 'flex-end',
  },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
  },
  pictureImage: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderWidth: 3,
    borderColor: colors.white,
  },
  heart: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)',
  },
  badge: {
    marginLeft: 8,
    marginBottom: 4,
  },
});
