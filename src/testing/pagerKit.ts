/**
 * Drives `TabPager` in a component test as a phone's native pager does: the pager is laid out at a width
 * in dp (fractional on most Android phones), and a swipe is the pager's own event sequence, the drag
 * start, the scroll between two pages, the page it settles on and the rest. Jest only.
 */
import { act, fireEvent, type RenderResult } from '@testing-library/react-native';

import TabPager from '../common/TabPager';

/** the name of the native pager view */
const NATIVE_PAGER = 'RNCViewPager';

type Node = ReturnType<RenderResult['UNSAFE_getByType']>;

function nativePager(view: RenderResult): Node {
  return view.UNSAFE_getByType(NATIVE_PAGER as unknown as React.ComponentType);
}

/** Lays the pager out `width` by `height` dp. */
export function layOutPager(view: RenderResult, width: number, height = 640): void {
  const root = view.UNSAFE_getByType(TabPager).findAll((node: Node) => typeof node.type === 'string')[0];
  fireEvent(root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

export interface Swipe {
  /** the finger moves: the pager is between `from` and the next page */
  drag(offset?: number): void;
  /** the finger lifts and the pager settles on `page` and comes to rest */
  settle(page: number): void;
}

/** Starts a swipe from the page `from`. */
export function swipeFrom(view: RenderResult, from: number): Swipe {
  const pager = nativePager(view);
  const state = (pageScrollState: string) =>
    fireEvent(pager, 'pageScrollStateChanged', { nativeEvent: { pageScrollState } });
  act(() => state('dragging'));
  return {
    drag(offset = 0.5) {
      act(() => fireEvent(pager, 'pageScroll', { nativeEvent: { position: from, offset } }));
    },
    settle(page: number) {
      act(() => {
        state('settling');
        fireEvent(pager, 'pageSelected', { nativeEvent: { position: page } });
        fireEvent(pager, 'pageScroll', { nativeEvent: { position: page, offset: 0 } });
        state('idle');
      });
    },
  };
}
