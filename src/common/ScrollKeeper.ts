import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * Keeps a list's scroll offset while a screen pushed over it hides it. The web build hides a screen
 * under the next one with display: none, which drops the scroll of every scroller in it: shown again,
 * the list would stand at its top. The keeper notes the offset while the list is shown and hands it to
 * `restore` when the list is laid out again after it was hidden (laid out 0 high). On a phone a screen
 * under another keeps its views, and nothing is restored.
 */
export default class ScrollKeeper {
  private offset = 0;
  private hidden = false;

  constructor(private readonly restore: (offset: number) => void) {}

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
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
}
