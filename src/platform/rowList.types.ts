import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type RowListProps<T> = {
  data: readonly T[];
  /** Every row's height, its gap included: rows are placed without measuring them. */
  rowHeight: number;
  keyOf: (item: T) => string;
  renderRow: (item: T) => ReactElement;
  /** Rows drawn before the list knows its own height. */
  initialRows: number;
  /** Room above the first row and below the last. */
  top: number;
  bottom: number;
  style?: StyleProp<ViewStyle>;
};

/** A vertical list of rows of one height that draws only the rows near the view. */
export type RowListComponent = <T>(props: RowListProps<T>) => ReactElement;
