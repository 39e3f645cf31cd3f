import type { ComponentType, ReactNode } from 'react';

import type { SettingUser } from '../settingUser';

/** Every page type of the setting input screen. */
export type SettingInputType =
  | 'hashtags'
  | 'introduction'
  | 'today_topic'
  | 'available_time'
  | 'online_state'
  | 'coin_setting'
  | 'contact'
  | 'change_password';

/** An editor shows the data and hands back its replacement, stored as it is given. */
export type EditorProps<D> = {
  data: D | undefined;
  onChange: (data: D) => void;
  /** Shows a layer over the whole page (header included), or removes it with null. */
  showLayer: (layer: ReactNode) => void;
};

export type SaveContext<D> = {
  data: D;
  user: SettingUser;
  goBack: () => void;
  /** Given by the profile setting for some types; called with the saved value. */
  callback?: (value: D) => void;
};

/** One page type: how its data is loaded, edited and saved. */
export type SettingInputPage<D> = {
  /** Absent when the page starts empty. */
  load?: (user: SettingUser) => Promise<D>;
  /** Fails with the text to show; the page decides itself when it closes. */
  save: (context: SaveContext<D>) => Promise<void>;
  Editor: ComponentType<EditorProps<D>>;
};
