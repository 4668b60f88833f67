import { Dimensions } from 'react-native';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import { ITEM_EXTENT } from '@/widgets/Cells/EchoplotItemWidget';

/** Every row of an Echoplot list takes exactly this much: no row is measured to place the others. */
export const ROW_EXTENT = ITEM_EXTENT;
/** Rows are built this far beyond the visible part, above and below. */
export const BUILD_AHEAD = 385;

export function rowLayout(_data: ArrayLike<EchoplotPlace> | null | undefined, index: number) {
  return { length: ROW_EXTENT, offset: ROW_EXTENT * index, index };
}

export function rowKey(entry: EchoplotPlace, index: number): string {
  return `${entry.id ?? ''}:${index}`;
}

/**
 * The list's window in the virtualised list's units (the visible length): the visible part and
 * the build-ahead on both sides. Before a list knows its own height, the window's is used.
 */
export function rowWindow(visibleLength = Dimensions.get('window').height) {
  const visible = Math.max(visibleLength, ROW_EXTENT);
  return {
    windowSize: 1 + (2 * BUILD_AHEAD) / visible,
    initialNumToRender: Math.ceil((visible + BUILD_AHEAD) / ROW_EXTENT),
    maxToRenderPerBatch: Math.ceil(BUILD_AHEAD / ROW_EXTENT) + 1,
  };
}
