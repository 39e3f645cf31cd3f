import { FlatList } from 'react-native';

import type { RowListComponent, RowListProps } from './rowList.types';

/** The phones: React Native's own list, with the rows' fixed layout. */
export const RowList: RowListComponent = <T,>({
  data,
  rowHeight,
  keyOf,
  renderRow,
  initialRows,
  top,
  bottom,
  style,
}: RowListProps<T>) => (
  <FlatList
    data={data}
    keyExtractor={keyOf}
    renderItem={({ item }) => renderRow(item)}
    getItemLayout={(_rows, index) => ({
      length: rowHeight,
      offset: top + rowHeight * index,
      index,
    })}
    initialNumToRender={initialRows}
    maxToRenderPerBatch={initialRows}
    windowSize={7}
    contentContainerStyle={{ paddingTop: top, paddingBottom: bottom }}
    keyboardShouldPersistTaps="handled"
    keyboardDismissMode="on-drag"
    style={style}
  />
);
