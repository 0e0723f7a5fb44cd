// Lists of any length: only the rows near the screen are mounted.

import { FlatList, type FlatListProps } from 'react-native';

/**
 * A list that mounts the rows on screen and a few screens around them, filled a few rows at a
 * time so that each batch stays a short task. Rows are `renderItem`'s; whatever scrolls with them
 * goes in the header and footer.
 */
export function WindowedList<T>(props: FlatListProps<T>) {
  return <FlatList initialNumToRender={10} windowSize={7} maxToRenderPerBatch={6} {...props} />;
}
