/*
 * Lets the user write a new post or edit one of their own. The route decides which: for an update
 * the post is first taken from the cache or searched for on the server, and the editor is mounted
 * only once it is there, because it copies the post into its state a single time. Text and newly
 * picked photos wait for the save button, which chooses between three requests, while removing a
 * photo already on the server takes effect immediately.
 */
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { menuOptions, OptionMenu } from './OptionMenu';
import { keptPost } from './postCache';
import {
  deletePostImage,
  fetchUserPosts,
  updatePostText,
  uploadNewPost,
  uploadPostUpdate,
  type PostImage,
  type PostRecord,
} from './postRequests';

import type { MainScreenProps } from '@/navigation/routes';
import { ImageSourceBar } from '@/ui/MessageInputBar';
import { firstLetterUpperCase, isIos, showToast } from '@/core/helpers';
import { useLoad } from '@/core/useLoad';
import { useSubmit } from '@/core/useSubmit';
import { knownUserId, useUserData, type UserData } from '@/core/userData';
import type { Photo } from '@/platform/formPhoto.types';
import {
  colors,
  IconButton,
  LoadingOverlay,
  ProfileImage,
  ScreenHeader,
  ServerImage,
  TextField,
  type TextFieldHandle,
  TouchArea,
} from '@/ui';

type Props = MainScreenProps<'write_contents'>;

/** A photo of the post: one already on the server, or one picked on the phone. */
export type PostPhoto = { server: PostImage } | { local: Photo };

/**
 * Counts server and local photos together. The toast in `addPhoto` and the thumbnail width both
 * have 3 written out, so a change here must reach them too.
 */
export const MAX_PHOTOS = 3;

const THUMB_HEIGHT = 100;

/** Writes a new post, or edits the text and photos of an own one. */
export function WriteContentsScreen({ navigation, route }: Props) {
  const params = route.params;
  const userData = useUserData();
  // Undefined means a new post, which also keeps `useOwnPost` from loading anything.
  const editedId = params.action === 'update' ? params.contents_id : undefined;
  const editing = useOwnPost(editedId, knownUserId(userData), () => navigation.goBack());
  // Without this wait the editor would mount with empty text and no photos, and the post arriving
  // later would not fill them in.
  if (editedId !== undefined && !editing) {
    return (
      <View style={styles.screen}>
        <LoadingOverlay loading />
      </View>
    );
  }
  return <PostEditor navigation={navigation} userData={userData} editing={editing} />;
}

/**
 * The user's own post to edit: as the list that opened the screen held it, or else (opened by
 * its id alone) found among the user's posts. One that cannot be found closes the screen.
 */
function useOwnPost(
  contentsId: PostRecord['contents_id'] | string | undefined,
  userId: number | undefined,
  onMissing: () => void,
): PostRecord | undefined {
  // A kept post turns the load below off, so opening from a list needs no request.
  const kept = contentsId === undefined ? undefined : keptPost(contentsId);
  // Without the user's id (their data still loading) there is nothing to look in yet.
  const { data: found } = useLoad(
    async () => {
      // The cast holds because `enabled` lets the load run only with a defined `userId`. The id is
      // passed twice: whose posts to fetch, and who is asking.
      const posts = await fetchUserPosts(userId as number, userId);
      // Ids may be numbers or strings, so 42 and "42" have to match.
      return posts.find((post) => String(post.contents_id) === String(contentsId));
    },
    [contentsId, kept, userId],
    {
      enabled: contentsId !== undefined && !kept && userId !== undefined,
      // A load that succeeds can still lack the post; `find` then gives undefined and the screen
      // closes without a toast.
      onData: (post) => {
        if (!post) onMissing();
      },
      onError: (failure) => {
        showToast(failure);
        onMissing();
      },
    },
  );
  return kept ?? found;
}

/**
 * The form itself; `editing` is undefined for a new post. The post only seeds the initial state,
 * so a later change of the prop does not alter the text or photos.
 */
function PostEditor({
  navigation,
  userData,
  editing,
}: {
  navigation: Props['navigation'];
  userData: UserData;
  editing: PostRecord | undefined;
}) {
  const { width } = useWindowDimensions();
  const [text, setText] = useState(editing?.contents ?? '');
  const [photos, setPhotosState] = useState<PostPhoto[]>(() =>
    (editing?.images ?? []).map((image) => ({ server: image })),
  );
  const [menuFor, setMenuFor] = useState<PostPhoto>();
  const input = useRef<TextFieldHandle>(null);
  // Picks and deletions can overlap: each works on the list as it is now.
  const photosRef = useRef(photos);
  // Every change to the list goes through here. The ref is updated at once, so a second change
  // before the next render builds on the first instead of overwriting it; the state is what
  // redraws the thumbnails.
  const setPhotos = (next: PostPhoto[]) => {
    photosRef.current = next;
    setPhotosState(next);
  };

  const addPhoto = (photo: Photo) => {
    // Checks the ref, not the rendered `photos`, since a pick may finish after the list has
    // changed.
    if (photosRef.current.length >= MAX_PHOTOS) {
      showToast('Only 3 photos can be selected');
      return;
    }
    setPhotos([...photosRef.current, { local: photo }]);
  };

  const removePhoto = async (photo: PostPhoto) => {
    if ('server' in photo) {
      const imageId = photo.server.contents_image_id;
      // Matches by image id and lets all local photos through. The thumbnail goes before the
      // server answers.
      setPhotos(
        photosRef.current.filter((p) => !('server' in p) || p.server.contents_image_id !== imageId),
      );
      // Gone from the server at once, whether or not the post is saved afterwards.
      if (editing && imageId !== undefined) {
        // A failed deletion is only reported; the photo is not put back in the list.
        try {
          await deletePostImage(editing.contents_id, imageId);
        } catch (failure) {
          showToast(failure);
        }
      }
    } else {
      setPhotos(
        photosRef.current.filter((p) => !('local' in p) || p.local.uri !== photo.local.uri),
      );
    }
  };

  const { submit: save, busy } = useSubmit(
    async () => {
      // Only photos picked here are uploaded; those already on the server are left out.
      const local = photosRef.current.flatMap((p) => ('local' in p ? [p.local] : []));
      // Three ways to save: a new post goes up with whatever photos it has, an edit with new
      // photos as a form, and an edit without any as a text update.
      if (!editing) await uploadNewPost(userData, text, local);
      else if (local.length > 0) {
        await uploadPostUpdate(userData, editing.contents_id, text, local);
      } else await updatePostText(userData, editing.contents_id, text);
      // Reached only when the request succeeded. A rejection skips it, so the editor stays open
      // with its text and photos.
      navigation.goBack();
    },
    { check: () => (text === '' ? 'Please enter the input' : undefined) },
  );

  // The 96 is the 24 margin and 12 inset on both sides (72) plus an 8 gap after each of three
  // thumbnails (24). A 390 wide window gives 98 each: 3 × 98 + 24 = 318, the width inside the
  // insets.
  const thumbWidth = (width - 96) / 3;
  const content = (
    <>
      <View style={styles.writer}>
        <ProfileImage uri={userData.profile_imgurl} />
        <Text style={styles.nickname} numberOfLines={1}>
          {firstLetterUpperCase(userData.nickname)}
        </Text>
        <TouchArea onPress={() => void save()} accessibilityRole="button" style={styles.save}>
          <Text style={styles.saveText}>{editing ? 'Update' : 'Upload'}</Text>
        </TouchArea>
      </View>
      <Pressable style={styles.area} onPress={() => input.current?.focus()}>
        <TextField
          ref={input}
          value={text}
          onChangeText={setText}
          placeholder="Input your text"
          maxLength={5000}
          multiline
          style={[styles.input, photos.length > 0 && styles.inputOverPhotos]}
        />
        {photos.length > 0 ? (
          <View style={styles.thumbs}>
            {photos.map((photo) => {
              // The prefix keeps picked and server photos from sharing a key.
              const key =
                'local' in photo
                  ? `local-${photo.local.uri}`
                  : `server-${photo.server.contents_image_id}`;
              return (
                <IconButton
                  key={key}
                  onPress={() => setMenuFor(photo)}
                  label="Photo"
                  style={[styles.thumb, { width: thumbWidth }]}
                >
                  {'local' in photo ? (
                    <ServerImage uri={photo.local.uri} local style={styles.thumbImage} />
                  ) : (
                    <ServerImage uri={photo.server.imgurl} style={styles.thumbImage} />
                  )}
                </IconButton>
              );
            })}
          </View>
        ) : null}
      </Pressable>
      <ImageSourceBar onPicked={addPhoto} />
    </>
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader title="contents" white onBack={() => navigation.goBack()} />
      {isIos ? (
        <KeyboardAvoidingView behavior="padding" style={styles.body}>
          {content}
        </KeyboardAvoidingView>
      ) : (
        <View style={styles.body}>{content}</View>
      )}
      {menuFor ? (
        <OptionMenu
          options={menuOptions('delete', 'cancel')}
          onClose={() => setMenuFor(undefined)}
          onChoice={(choice) => {
            // Cancel needs no branch, as it changes nothing in the list.
            if (choice === 'delete') void removePhoto(menuFor);
          }}
        />
      ) : null}
      <LoadingOverlay loading={busy} />
    </View>
  );
}

/**
 * The thumbnail strip is positioned absolutely and takes no room in the layout. The 116 margin of
 * `inputOverPhotos` is what keeps the text above it, so it must grow along with `THUMB_HEIGHT`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  writer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  nickname: {
    flex: 1,
    marginLeft: 10,
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  save: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: colors.deep_blue,
  },
  saveText: { fontSize: 14, fontWeight: 'bold', color: colors.white },
  area: {
    flex: 1,
    marginHorizontal: 24,
    padding: 12,
    borderRadius: 20,
    backgroundColor: colors.dark_white,
  },
  input: {
    flex: 1,
    marginHorizontal: 0,
    minHeight: 0,
    padding: 0,
    borderRadius: 0,
    backgroundColor: 'transparent',
    fontSize: 15,
    lineHeight: 21,
    color: colors.light_black,
    textAlignVertical: 'top',
  },
  inputOverPhotos: { marginBottom: 116 },
  thumbs: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    height: THUMB_HEIGHT,
    flexDirection: 'row',
  },
  thumb: {
    height: THUMB_HEIGHT,
    marginRight: 8,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.gray_line,
  },
  thumbImage: { width: '100%', height: '100%' },
});
