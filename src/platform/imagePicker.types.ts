import type { Photo } from './formPhoto.types';

export type { Photo };

/** "camera" takes a new picture; any other source opens the photo library. */
export type ImageSource = 'camera' | (string & {});

/**
 * The app's permission step, which the caller hands in and the picker runs before it opens:
 * false leaves the picker closed; a failure is passed on.
 */
export type AskPermissions = () => Promise<boolean | void>;

/**
 * Lets the user pick one picture. Yields the picture (`file` set), false when the user
 * cancelled, and nothing when the app lacks its permissions; fails with a text to show.
 */
export type OpenImagePicker = (
  source: ImageSource,
  askPermissions: AskPermissions,
) => Promise<Photo | false | undefined>;

/** What the user is told when the picker itself fails. */
export const PICKER_FAILURE = 'Some Error please again';
