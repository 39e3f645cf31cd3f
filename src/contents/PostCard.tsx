import { useRef, useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { ImageCarousel } from './ImageCarousel';
import { isLikedFlag, setPostLike, type PostRecord, type ViewerId } from './postRequests';

import { dateFormatter } from '@/core/dates';
import { firstLetterUpperCase, showToast } from '@/core/helpers';
import { isTuteeOrTutor } from '@/core/preferences';
import { colors, IconButton, Icons, ProfileImage, TouchArea } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

export type { PostRecord } from './postRequests';

/** What a card asks of the screen that lists it: the value is the post, or its id. */
export type PostActionHandler = (
  ...intent: ['profile' | 'update', PostRecord] | ['comment' | 'negative', number]
) => void;

export type PostCardProps = {
  post: PostRecord;
  onAction?: PostActionHandler;
  /** The last card of a list leaves room below it for the floating button. */
  last?: boolean;
  editAllowed?: boolean;
  /** The signed-in user's `user_id`. */
  viewerId?: ViewerId;
  hideJob?: boolean;
  reportShown?: boolean;
  /** A finger went down on the photos, and came up (or the touch was cancelled). */
  onTouchStart?: () => void;
  onTouchEnd?: () => void;
  /** After a like or unlike the server took: the card's new copy, for a list that keeps its own. */
  onChangeLike?: (post: PostRecord) => void;
};

const LINE_HEIGHT = 20;
const FOLDED_LINES = 3;
const FOLDED_HEIGHT = LINE_HEIGHT * FOLDED_LINES;

/** A text folded to three lines; a longer one gets "More", and "Collapse" once unfolded. */
export function FoldingText({ text }: { text: string }) {
  const [fullHeight, setFullHeight] = useState(0);
  const [open, setOpen] = useState(false);
  // The text keeps its whole height inside a clipping box, so its layout tells whether it folds.
  const folds = fullHeight > FOLDED_HEIGHT + 1;
  return (
    <View>
      <View style={!open && styles.folded}>
        <Text
          style={styles.text}
          onLayout={(event) => setFullHeight(event.nativeEvent.layout.height)}
          testID="folding-text"
        >
          {text}
        </Text>
      </View>
      {folds ? (
        <TouchArea
          onPress={() => setOpen(!open)}
          accessibilityRole="button"
          hitSlop={6}
          style={styles.foldLink}
        >
          <Text style={styles.foldLinkText}>{open ? 'Collapse' : 'More'}</Text>
        </TouchArea>
      ) : null}
    </View>
  );
}

/** The small round write button alone; it asks for "update". */
export function EditButton({ onAction }: { onAction?: (action: 'update') => void }) {
  return (
    <IconButton
      onPress={() => onAction?.('update')}
      label="Edit"
      hitSlop={6}
      style={styles.editButton}
    >
      <Image source={Icons.write} style={styles.editIcon} />
    </IconButton>
  );
}

type CountPillProps = {
  icon: ReactNode;
  count: number | undefined;
  onPress?: () => void;
  label: string;
  /** A toggle's state (the like). */
  pressed?: boolean;
};

function CountPill({ icon, count, onPress, label, pressed }: CountPillProps) {
  const shown = String(count ?? 0);
  return (
    <TouchArea
      onPress={onPress}
      accessibilityRole="button"
      // The name holds the number it shows: a voice-control user says what they see.
      accessibilityLabel={`${label} ${shown}`}
      pressed={pressed}
      style={styles.pill}
    >
      {icon}
      <Text style={styles.pillCount}>{shown}</Text>
    </TouchArea>
  );
}

function authorName(post: PostRecord): string {
  return post.user_type === 'morva' ? 'Morva' : firstLetterUpperCase(post.nickname);
}

/**
 * One post: author, date, likes and comments, photos and folded text. It keeps the copy of the
 * post it was first drawn with; later changes of `post` do not reach it.
 */
export function PostCard({
  post,
  onAction,
  last = false,
  editAllowed = false,
  viewerId,
  hideJob = false,
  reportShown = false,
  onTouchStart,
  onTouchEnd,
  onChangeLike,
}: PostCardProps) {
  const [card, setCard] = useState(post);
  const liking = useRef(false);
  const liked = isLikedFlag(card.likes);
  const name = authorName(card);
  const job = card.user_type === 'tutor' && !hideJob ? firstLetterUpperCase(card.job) : '';
  const canEdit =
    editAllowed &&
    card.user_type !== 'morva' &&
    viewerId !== undefined &&
    viewerId !== null &&
    String(viewerId) === String(card.user_id);
  const images = (card.images ?? []).map((image) => image.imgurl);

  const toggleLike = async () => {
    // A second tap while the first is under way is dropped.
    if (liking.current) return;
    liking.current = true;
    const next = !liked;
    try {
      // Guests cannot like.
      if (!(await isTuteeOrTutor())) return;
      await setPostLike(card.contents_id, viewerId, next);
      const changed = {
        ...card,
        likes: next,
        likes_length: (card.likes_length ?? 0) + (next ? 1 : -1),
      };
      setCard(changed);
      onChangeLike?.(changed);
    } catch (failure) {
      showToast(failure);
    } finally {
      liking.current = false;
    }
  };

  const openProfile = () => onAction?.('profile', card);

  return (
    <View style={[styles.card, last && styles.last]} testID={`post-card-${card.contents_id}`}>
      <View style={styles.header}>
        <ProfileImage
          uri={card.profile_imgurl}
          onPress={openProfile}
          accessibilityLabel={`${name} profile picture`}
        />
        <TouchArea onPress={openProfile} accessibilityRole="button" style={styles.author}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {job ? (
            <Text style={styles.job} numberOfLines={1}>
              {job}
            </Text>
          ) : null}
          <Text style={styles.date}>{dateFormatter(card.created_at, 'yyyy.mm.dd')}</Text>
        </TouchArea>
        <View style={styles.actions}>
          <View style={styles.counts}>
            {canEdit ? <EditButton onAction={() => onAction?.('update', card)} /> : null}
            <CountPill
              label="Like"
              pressed={liked}
              count={card.likes_length}
              onPress={() => void toggleLike()}
              icon={
                <MaterialIcons
                  name={liked ? 'favorite' : 'favorite-border'}
                  size={16}
                  color={colors.deep_blue}
                />
              }
            />
            <CountPill
              label="Comments"
              count={card.comments_length}
              onPress={() => onAction?.('comment', card.contents_id)}
              icon={<Image source={Icons.comments} style={styles.pillIcon} />}
            />
          </View>
          {reportShown ? (
            <IconButton
              onPress={() => onAction?.('negative', card.contents_id)}
              label="Report"
              hitSlop={8}
              style={styles.report}
            >
              <MaterialIcons name="more-vert" size={22} color={colors.light_gray_text} />
            </IconButton>
          ) : null}
        </View>
      </View>
      {images.length > 0 ? (
        <View
          style={styles.photos}
          onTouchStart={onTouchStart}
          onTouchEnd={onTouchEnd}
          onTouchCancel={onTouchEnd}
        >
          <ImageCarousel images={images} height={244} />
        </View>
      ) : null}
      {card.contents ? (
        <View style={styles.body}>
          <FoldingText text={card.contents} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray_line,
    backgroundColor: colors.white,
  },
  last: { marginBottom: 68 },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
  },
  author: {
    flex: 1,
    marginLeft: 10,
    justifyContent: 'center',
    minHeight: 50,
  },
  name: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  job: {
    marginTop: 1,
    fontSize: 12,
    color: colors.light_gray_text,
  },
  date: {
    marginTop: 2,
    fontSize: 12,
    color: colors.light_gray_text,
  },
  actions: {
    alignItems: 'flex-end',
    marginLeft: 8,
  },
  counts: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  pill: {
    height: 30,
    minWidth: 50,
    marginLeft: 6,
    paddingHorizontal: 10,
    borderRadius: 15,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.dark_white,
  },
  pillIcon: { width: 16, height: 16 },
  pillCount: {
    marginLeft: 4,
    fontSize: 12,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  editButton: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.dark_white,
  },
  editIcon: { width: 16, height: 16 },
  report: {
    marginTop: 6,
    padding: 2,
  },
  photos: {
    marginTop: 12,
  },
  body: {
    marginTop: 12,
    paddingHorizontal: 16,
  },
  folded: {
    maxHeight: FOLDED_HEIGHT,
    overflow: 'hidden',
  },
  text: {
    // Keeps its whole height inside the folded box, which clips it.
    flexShrink: 0,
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    color: colors.light_black,
  },
  foldLink: {
    alignSelf: 'flex-start',
    marginTop: 4,
  },
  foldLinkText: {
    fontSize: 13,
    fontWeight: 'bold',
    color: colors.deep_blue,
  },
});
