import React from 'react';
import {
  ScrollView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * A scroll heard from a scroller that is not laid out: the web build hid its screen with display: none,
 * and a hidden scroller reads its offset as 0 without having moved.
 */
export function fromHiddenScroller(event: ScrollEvent): boolean {
  const size = event?.nativeEvent?.layoutMeasurement;
  return size !== undefined && size !== null && (!size.width || !size.height);
}

/**
 * Keeps a list's scroll offset while a screen pushed over it hides it. The web build hides a screen
 * under the next one with display: none, which drops the scroll of every scroller in it: shown again,
 * the list would stand at its top. The keeper notes the offset while the list is shown and hands it to
 * `restore` when the list is laid out again after it was hidden (laid out 0 high). On a phone a screen
 * under another keeps its views, and nothing is restored.
 *
 * The list's own scroller (`renderScrollComponent`) passes on no scroll heard while it is hidden: the
 * offset 0 it reads then would have the list draw the cards of its top, and shown again where it stood,
 * with no scroll to tell it otherwise, the list would show none of its cards there.
 */
export default class ScrollKeeper {
  private offset = 0;
  private hidden = false;

  constructor(private readonly restore: (offset: number) => void) {}

  readonly onScroll = (event: ScrollEvent): void => {
    if (!this.hidden) this.offset = Math.max(0, Number(event?.nativeEvent?.contentOffset?.y) || 0);
  };

  /** The layout of the view that holds the list (hidden with it). */
  readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    if (!width || !height) {
      this.hidden = true;
      return;
    }
    if (!this.hidden) return;
    this.hidden = false;
    if (this.offset > 0) this.restore(this.offset);
  };

  /** The list's scroller (a list's `renderScrollComponent`): the scrolls of a hidden one go nowhere. */
  readonly renderScrollComponent = (props: ScrollViewProps): React.ReactElement<ScrollViewProps> => {
    const { onScroll } = props;
    return React.createElement<ScrollViewProps>(ScrollView, {
      ...props,
      onScroll: onScroll
        ? (event: ScrollEvent) => {
            if (!fromHiddenScroller(event)) onScroll(event);
          }
        : undefined,
    });
  };
}
