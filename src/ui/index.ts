export { colors, type ColorName } from './colors';
export { default as Images, Icons, type IconName, type ImageName } from './images';

export {
  FloatingButton,
  type FloatingButtonKind,
  type FloatingButtonProps,
} from './FloatingButton';
export { GUEST_TEXT, GuestPlaceholder, type GuestPlaceholderProps } from './GuestPlaceholder';
export { IconButton, type IconButtonProps } from './IconButton';
export { LoadingOverlay, type LoadingOverlayProps } from './LoadingOverlay';
export { MessageDialog, type MessageDialogProps } from './MessageDialog';
export { ModalFrame, type ModalFrameProps } from './ModalFrame';
export { OptionSheet, type OptionEntry, type OptionSheetProps } from './OptionSheet';
export { ProfileImage, type ProfileImageProps } from './ProfileImage';
export { ReaderTitle } from './ReaderTitle';
export { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
export { ServerImage, type ServerImageProps } from './ServerImage';
export { TabHeader, type PagerHandle, type ScrollHandle, type TabHeaderProps } from './TabHeader';
export { TextField, type TextFieldHandle, type TextFieldProps } from './TextField';
export { TouchArea, type TouchAreaProps } from './TouchArea';
export {
  dates,
  hashtags,
  settingOptions,
  settingProfileOptions,
  type Hashtag,
  type SettingOption,
  type SettingSection,
} from './optionTables';
