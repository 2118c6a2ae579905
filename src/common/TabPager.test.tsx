/*
 * Drives `TabPager` through layouts, swipes and tab presses, and checks which pages get created,
 * which tab is selected and when a page accepts taps. `renderPager` mounts a pager whose pages
 * write into shared arrays, which the tests read after each step. `layOutPager` comes first in
 * each test, since pages and underline take their width from the layout.
 */
import { fireEvent, render } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { layOutPager, swipeFrom } from '../testing/pagerKit';
import TabPager from './TabPager';

const LABELS = ['进行中', '未开始', '已结束'];

/** A list page as the screens draw one: a row whose taps are ignored while the pager swipes. */
function renderPager() {
  // `created` gets an entry per mount, `taps` one per accepted press, and `widths` keeps the last
  // width handed to each page.
  const created: number[] = [];
  const taps: number[] = [];
  const widths = new Map<number, number>();
  function Page({ index, disable }: { index: number; disable: boolean }) {
    // The effect runs on mount and not on a plain re-render, so a repeated index in `created`
    // would mean that a page was thrown away and built again.
    React.useEffect(() => {
      created.push(index);
    }, [index]);
    return (
      <Pressable accessibilityRole="button" onPress={() => !disable && taps.push(index)}>
        <Text>{`row ${index}`}</Text>
      </Pressable>
    );
  }
  const view = render(
    <TabPager
      labels={LABELS}
      underlineWidthShare={0.4}
      renderPage={(index, page) => {
        // Overwritten on each draw, so a width drawn before the layout arrived is replaced by the
        // laid out one.
        widths.set(index, page.width);
        return <Page index={index} disable={page.disable} />;
      }}
    />,
  );
  const tap = (index: number) => fireEvent.press(view.getByText(`row ${index}`));
  // Returns a list rather than one label, so two tabs marked selected at once would fail the
  // comparison too.
  const selected = () =>
    LABELS.filter((label) => view.getByRole('tab', { name: label }).props.accessibilityState.selected);
  return { view, created, taps, widths, tap, selected };
}

// 1080 px screens at density 2.75 and 2.625: Android snaps a page to its own width, never to a whole dp
describe.each([392.727, 411.43])('TabPager at %p dp', (width) => {
  it('a swipe settles on each page: it is created once, shown in the tab bar, and takes taps again', () => {
    const { view, created, taps, tap, selected } = renderPager();
    layOutPager(view, width);
    expect(created).toEqual([0]);

    for (const [from, to] of [
      [0, 1],
      [1, 2],
    ]) {
      const swipe = swipeFrom(view, from);
      swipe.drag();
      // Pressed in mid-swipe: `disable` is true, so the page must drop the tap and `taps` stays
      // empty.
      tap(from);
      expect(taps).toEqual([]);
      swipe.settle(to);
      expect(selected()).toEqual([LABELS[to]]);
      tap(to);
      expect(taps).toEqual([to]);
      // Emptied in place, because the page closures push into this same array.
      taps.length = 0;
    }
    expect(created).toEqual([0, 1, 2]);

    // a swipe let go before the next page comes back to rest where it started
    const back = swipeFrom(view, 2);
    back.drag(0.2);
    // Page 2 is already the current index, so no page change happens here; the tap below passes
    // only if the end of the swipe has cleared `disable`.
    back.settle(2);
    tap(2);
    expect(taps).toEqual([2]);

    // the tabs go back to a page already made without making it again
    fireEvent.press(view.getByRole('tab', { name: LABELS[0] }));
    expect(selected()).toEqual([LABELS[0]]);
    tap(0);
    expect(taps).toEqual([2, 0]);
    expect(created).toEqual([0, 1, 2]);
  });

  it('a pager hidden under another screen (laid out 0 x 0) keeps the pages it made', () => {
    const { view, created, taps, tap } = renderPager();
    layOutPager(view, width);
    const swipe = swipeFrom(view, 0);
    swipe.drag();
    swipe.settle(1);
    layOutPager(view, 0, 0);
    layOutPager(view, width);
    // Page 2 was never shown, so it is missing; a second 0 or 1 would show that the zero layout
    // had unmounted a page.
    expect(created).toEqual([0, 1]);
    tap(1);
    expect(taps).toEqual([1]);
  });

  it('pages and the underline are laid out at the width the pager has, not a rounded one', () => {
    const { view, widths } = renderPager();
    layOutPager(view, width);
    expect(widths.get(0)).toBe(width);
    const slot = view.UNSAFE_getByProps({ pointerEvents: 'none' });
    // Host nodes are the ones with a string `type`; the second in tree order carries the
    // underline's style.
    const underline = slot.findAll((node: typeof slot) => typeof node.type === 'string')[1];
    // At 392.727 dp a tab is 130.909 wide and its underline 0.4 of that, about 52.364; rounding
    // the pager to 393 first would give 52.4 and fail.
    expect(underline.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: (width / LABELS.length) * 0.4 })]),
    );
  });
});

describe('TabPager and screen readers', () => {
  it('keeps only the page shown in the accessibility tree', () => {
    const view = render(
      <TabPager
        labels={LABELS}
        underlineWidthShare={0.4}
        lazy={false}
        renderPage={(index) => <Text>{`page ${index}`}</Text>}
      />,
    );
    layOutPager(view, 400);
    // Climbs from each page's text to the nearest ancestor that sets
    // `accessibilityElementsHidden`. `lazy={false}` above makes all three texts exist from the
    // start, and `includeHiddenElements` lets the query find the hidden ones.
    const hiddenOf = () =>
      [0, 1, 2].map((index) => {
        let node = view.getByText(`page ${index}`, { includeHiddenElements: true }).parent;
        while (node && node.props.accessibilityElementsHidden === undefined) node = node.parent;
        return node?.props.accessibilityElementsHidden;
      });
    expect(hiddenOf()).toEqual([false, true, true]);
    // Without that option the query skips hidden elements, as a screen reader would.
    expect(view.queryByText('page 1')).toBeNull();
    fireEvent.press(view.getByRole('tab', { name: LABELS[1] }));
    expect(hiddenOf()).toEqual([true, false, true]);
  });
});
