import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { ScreenScope } from '@/platform/screenScope';

function FocusedScope({ children }: { children: ReactNode }) {
  return <ScreenScope focused={useIsFocused()}>{children}</ScreenScope>;
}

/** Every stack screen in its scope: the main region in front, unreachable below. */
export const screenLayout = ({ children }: { children: React.ReactElement }) => (
  <FocusedScope>{children}</FocusedScope>
);
