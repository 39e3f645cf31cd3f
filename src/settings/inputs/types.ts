import type { ComponentType, ReactNode } from 'react';

import type { SettingUser } from '../settingUser';

export type { SettingInputType } from '@/navigation/routes';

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
  /** Tells the pages that show the value (the profile setting) what was saved. */
  saved: (value: D) => void;
};

/** One page type: how its data is loaded, edited and saved. */
export type SettingInputPage<D> = {
  /** Absent when the page starts empty. */
  load?: (user: SettingUser) => Promise<D>;
  /** Fails with the text to show; the page decides itself when it closes. */
  save: (context: SaveContext<D>) => Promise<void>;
  Editor: ComponentType<EditorProps<D>>;
};
