import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollViewProps,
} from 'react-native';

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

/** A scroll as the web build reports it, read from a scroller laid out `height` high. */
const scrolledIn = (y: number, height: number) =>
  ({
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: height ? 360 : 0, height: height ? 2700 : 0 },
      layoutMeasurement: { width: height ? 360 : 0, height },
    },
  }) as unknown as NativeSyntheticEvent<NativeScrollEvent>;

describe('the list scroller of ScrollKeeper', () => {
  /** the list's own scroll handler as the list hands it to its scroller, and the keeper's offset */
  function scroller() {
    const heard: number[] = [];
    const restored: number[] = [];
    const keeper = new ScrollKeeper((offset) => restored.push(offset));
    const listOnScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      heard.push(event.nativeEvent.contentOffset.y);
      keeper.onScroll(event);
    };
    const element = keeper.renderScrollComponent({ onScroll: listOnScroll });
    const onScroll = (element.props as ScrollViewProps).onScroll!;
    return { heard, restored, keeper, onScroll };
  }

  // the web build hides the screen: the scroll event of the hidden scroller (offset 0) comes before the
  // layout that says it is hidden
  it.each<[string, [number, number][], number[]]>([
    [
      'a shown scroller passes every scroll on',
      [
        [600, 500],
        [1200, 500],
      ],
      [600, 1200],
    ],
    [
      'a hidden scroller reading 0 passes nothing on',
      [
        [2198, 500],
        [0, 0],
      ],
      [2198],
    ],
    [
      'shown again, it passes scrolls on again',
      [
        [900, 500],
        [0, 0],
        [300, 500],
      ],
      [900, 300],
    ],
  ])('%s', (_, events, heard) => {
    const list = scroller();
    for (const [y, height] of events) list.onScroll(scrolledIn(y, height));
    expect(list.heard).toEqual(heard);
  });

  it('the hidden scroll heard before the hiding layout leaves the kept offset to restore', () => {
    const list = scroller();
    list.keeper.onLayout(layout(360, 500));
    list.onScroll(scrolledIn(2198, 500));
    list.onScroll(scrolledIn(0, 0));
    list.keeper.onLayout(layout(0, 0));
    list.keeper.onLayout(layout(360, 500));
    expect(list.restored).toEqual([2198]);
  });

  it('a list without a scroll handler gets a scroller without one', () => {
    const keeper = new ScrollKeeper(() => undefined);
    expect((keeper.renderScrollComponent({}).props as ScrollViewProps).onScroll).toBeUndefined();
  });
});
