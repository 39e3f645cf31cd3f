import type { ReactNode } from 'react';

import { TouchArea, type TouchAreaProps } from './TouchArea';

export type IconButtonProps = Omit<
  TouchAreaProps,
  'children' | 'accessibilityLabel' | 'aria-label' | 'accessibilityRole' | 'role'
> & {
  /** The accessible name: the button shows only a picture, so readers and tests find it by this. */
  label: string;
  /** The icon or picture it shows. */
  children: ReactNode;
};

/**
 * A button that shows only an icon or a picture. Its role, name, disabled state and toggle
 * state are set here, so that no icon button goes without a name.
 */
export function IconButton({ label, children, ...rest }: IconButtonProps) {
  return (
    <TouchArea accessibilityRole="button" accessibilityLabel={label} {...rest}>
      {children}
    </TouchArea>
  );
}
