/*
 * Draws everything from one `record`, which changes in four ways: the first load, a finished
 * upload, a finished delete, and a text announced on `settingSaved`. The load also fills the
 * `backgroundCount` ref, which uploads check before the picker opens, while drawing uses the
 * record's own list. After an upload the affected pictures are fetched again, whereas a delete and
 * a saved text are patched in locally. Rows only navigate; the edited text comes back through the
 * event, not through navigation.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ProfileHeader } from './profile/ProfileHeader';
import {
  deleteBackgroundImage,
  fetchBackgroundImages,
  fetchProfileImgurl,
  loadProfile,
  MAX_BACKGROUND_IMAGES,
  uploadPicture,
  type BackgroundImage,
  type PictureKind,
  type ProfileRecord,
} from './profile/profileRequests';
import { ProfileRows } from './profile/ProfileRows';
import type { SettingInputType } from './inputs/types';
import { settingSaved, useSettingUser } from './settingUser';

import type { MainScreenProps } from '@/navigation/routes';
import { firstLetterUpperCase, showToast } from '@/core/helpers';
import { useLoad } from '@/core/useLoad';
import { openImagePicker } from '@/platform/imagePicker';
import { askAppPermissions } from '@/platform/permissions';
import {
  colors,
  LoadingOverlay,
  OptionSheet,
  ScreenHeader,
  settingProfileOptions,
  type OptionEntry,
} from '@/ui';

type Props = MainScreenProps<'setting_profile'>;

/**
 * 'delete' is the word `chooseInSheet` tests for; any other choice just closes the sheet.
 */
const sheetOptions: OptionEntry[] = [{ label: 'delete' }, { label: 'cancel', color: 'highlight' }];

// Where each row leads, and which field its saved value replaces.
const rowTargets: Record<
  string,
  { type: SettingInputType; field?: 'introduction' | 'today_topic' }
> = {
  hashtag: { type: 'hashtags' },
  introduction: { type: 'introduction', field: 'introduction' },
  'today`s topic': { type: 'today_topic', field: 'today_topic' },
  'available time': { type: 'available_time' },
};

/** The user's own profile as others see it: pictures, name, and the rows to edit it. */
export function ProfileSettingScreen({ navigation }: Props) {
  const user = useSettingUser();
  // The user's fields give `record` a complete first value, but nothing is drawn from it until
  // `loaded` is set.
  const [record, setRecord] = useState<ProfileRecord>({ ...user, background_images: [] });
  // Both the open flag of the sheet and its subject: non-null means the sheet is open for that
  // picture.
  const [sheetImage, setSheetImage] = useState<BackgroundImage | null>(null);
  // The background pictures as the app believes they are; it bounds the uploads.
  const backgroundCount = useRef(0);

  // Loaded once, when the screen opens; until then (and on the way back after a failure) it waits.
  const { data: loaded } = useLoad(() => loadProfile(user), [], {
    onData: (profile) => {
      backgroundCount.current = profile.background_images.length;
      setRecord(profile);
    },
    onError: (failure) => {
      navigation.goBack();
      showToast(failure);
    },
  });

  const pickPicture = async (kind: PictureKind) => {
    // The ref changes at once, without waiting for a render, so a pick started during a running
    // upload already counts that upload.
    if (kind === 'background' && backgroundCount.current >= MAX_BACKGROUND_IMAGES) {
      showToast(`You can upload up to ${MAX_BACKGROUND_IMAGES} images`);
      return;
    }
    // Taken before the count is raised, so the catch can put it back: with 2 pictures the count is
    // 3 during the upload and 2 again if the upload fails.
    const countBefore = backgroundCount.current;
    try {
      const photo = await openImagePicker('gallery', askAppPermissions);
      // Without a photo the attempt ends before the count is raised, so nothing has to be undone.
      if (!photo) return;
      if (kind === 'background') backgroundCount.current += 1;
      await uploadPicture(record, photo, kind);
      if (kind === 'profile') {
        const profileImgurl = await fetchProfileImgurl(record);
        // Builds on the current record, so a text saved while the requests ran is kept; spreading
        // the captured `record` would undo it.
        setRecord((current) => ({ ...current, profile_imgurl: profileImgurl }));
      } else {
        const images = await fetchBackgroundImages(record);
        // The fetched list's length replaces the provisional count raised before the upload.
        backgroundCount.current = images.length;
        setRecord((current) => ({ ...current, background_images: images }));
      }
    } catch (failure) {
      backgroundCount.current = countBefore;
      showToast(failure);
    }
  };

  const chooseInSheet = async (choice: string) => {
    const image = sheetImage;
    // Closes the sheet for every choice, before any request is sent; `image` still holds the
    // picture for the delete.
    setSheetImage(null);
    if (choice !== 'delete' || !image) return;
    try {
      const message = await deleteBackgroundImage(record, image);
      showToast(message ?? '');
      // Reached only if the delete did not throw, so a failure leaves both count and list as they
      // were. The picture is then removed by id, since an upload may have replaced the list in the
      // meantime.
      backgroundCount.current -= 1;
      setRecord((current) => ({
        ...current,
        background_images: current.background_images.filter(
          (b) => b.background_image_id !== image.background_image_id,
        ),
      }));
    } catch (failure) {
      showToast(failure);
    }
  };

  // A saved introduction or topic shows here at once; the record is not loaded again.
  useEffect(
    () =>
      settingSaved.listen(({ type, value }) => {
        // Finds the row by saved type, not by title: `today_topic` gives the field `today_topic`,
        // while `hashtags` has no field and changes nothing here.
        const field = Object.values(rowTargets).find((target) => target.type === type)?.field;
        // Both of these pages save text.
        if (field) setRecord((current) => ({ ...current, [field]: String(value) }));
      }),
    [],
  );

  // A title without an entry in `rowTargets` does nothing when pressed.
  const openRow = (title: string) => {
    const target = rowTargets[title];
    if (target) navigation.navigate('setting_input', { type: target.type });
  };

  if (!loaded) {
    return (
      <View style={styles.screen}>
        <LoadingOverlay loading />
      </View>
    );
  }

  // Decides the set of rows, whether a level reaches the header and whether the job is shown;
  // every type other than 'tutor' is treated as a tutee.
  const isTutor = record.type === 'tutor';
  const rows = settingProfileOptions[isTutor ? 'tutor' : 'tutee'];

  return (
    <View style={styles.screen}>
      <ScreenHeader title="profile setting" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <ProfileHeader
          backgroundImages={record.background_images}
          profileImgurl={record.profile_imgurl}
          level={isTutor ? record.level : undefined}
          onPressBackground={setSheetImage}
          onPickPicture={(kind) => void pickPicture(kind)}
        />
        <View style={styles.names}>
          <Text style={styles.nickname} numberOfLines={1}>
            {firstLetterUpperCase(record.nickname)}
          </Text>
          {isTutor ? (
            <Text style={styles.job} numberOfLines={1}>
              {firstLetterUpperCase(record.job)}
            </Text>
          ) : null}
        </View>
        <ProfileRows
          rows={rows}
          values={{ introduction: record.introduction, 'today`s topic': record.today_topic }}
          onPress={openRow}
        />
      </ScrollView>
      {sheetImage ? (
        <OptionSheet
          options={sheetOptions}
          onChoice={(choice) => void chooseInSheet(choice)}
          onEscape={() => void chooseInSheet('cancel')}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 40 },
  names: { alignItems: 'center', paddingHorizontal: 24, marginTop: 12, marginBottom: 22 },
  nickname: { fontSize: 18, fontWeight: 'bold', color: colors.light_black },
  job: { marginTop: 4, fontSize: 14, color: colors.light_gray_text },
});
