import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import ScrollKeeper from './ScrollKeeper';

const layout = (width: number, height: number) =>
  ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }) as LayoutChangeEvent;
const scrolled = (y: number) =>
  ({ nativeEvent: { contentOffset: { x: 0, y } } }) as NativeSyntheticEvent<NativeScrollEvent>;

type Step = ['scroll', number] | ['layout', number];

describe('ScrollKeeper', () => {
  it.each<[string, Step[], number[]]>([
    [
      'a list never hidden is never moved',
      [
        ['layout', 600],
        ['scroll', 700],
        ['layout', 580],
      ],
      [],
    ],
    [
      'hidden and shown again, it goes back to where it was',
      [
        ['layout', 600],
        ['scroll', 700],
        ['layout', 0],
        ['layout', 600],
      ],
      [700],
    ],
    // the hidden scroller reports its top while hidden: that is not the screener's scroll
    [
      'scrolls heard while hidden do not count',
      [
        ['layout', 600],
        ['scroll', 700],
        ['layout', 0],
        ['scroll', 0],
        ['layout', 600],
      ],
      [700],
    ],
    [
      'at the top, there is nothing to restore',
      [
        ['layout', 600],
        ['layout', 0],
        ['layout', 600],
      ],
      [],
    ],
    [
      'each hiding restores the last offset',
      [
        ['layout', 600],
        ['scroll', 300],
        ['layout', 0],
        ['layout', 600],
        ['scroll', 900],
        ['layout', 0],
        ['layout', 600],
      ],
      [300, 900],
    ],
  ])('%s', (_, steps, restored) => {
    const seen: number[] = [];
    const keeper = new ScrollKeeper((offset) => seen.push(offset));
    for (const [kind, value] of steps) {
      if (kind === 'scroll') keeper.onScroll(scrolled(value));
      else keeper.onLayout(layout(value === 0 ? 0 : 360, value));
    }
    expect(seen).toEqual(restored);
  });
});
