import { Switch, type SwitchProps } from 'react-native';

import { colors } from './colors';

export type BrandSwitchProps = Pick<
  SwitchProps,
  'value' | 'onValueChange' | 'disabled' | 'style'
> & {
  accessibilityLabel: string;
};

// The browser's switch colours its thumb by state through a prop the phones' type lacks.
const whiteThumbWhenOn = { activeThumbColor: colors.white } as Partial<SwitchProps>;

/** The app's switch: white thumb; `dark_white` track when off, `dark_deep_blue` when on. */
export function BrandSwitch({ accessibilityLabel, ...props }: BrandSwitchProps) {
  return (
    <Switch
      {...props}
      {...whiteThumbWhenOn}
      accessibilityLabel={accessibilityLabel}
      thumbColor={colors.white}
      trackColor={{ false: colors.dark_white, true: colors.dark_deep_blue }}
      ios_backgroundColor={colors.dark_white}
    />
  );
}
