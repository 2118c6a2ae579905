import React, { useCallback, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type Insets,
  type LayoutChangeEvent,
  type PressableProps,
  type View as ViewType,
} from 'react-native';

/** The least a thumb can hit reliably, in points, each way. */
export const MIN_TOUCH = 44;

/**
 * The slop that widens a control drawn `width` by `height` to at least `MIN_TOUCH` each way, with one
 * point more on a side that needs any, as the web measures the slop from inside a control's border.
 */
export function touchSlop(width: number, height: number): Required<Insets> {
  const side = (size: number) => (size >= MIN_TOUCH ? 0 : Math.ceil((MIN_TOUCH - size) / 2) + 1);
  const across = side(width);
  const down = side(height);
  return { left: across, right: across, top: down, bottom: down };
}

/**
 * A pressable whose hit area is at least 44 by 44 whatever it draws: it measures itself and spreads its
 * hit area by the missing slop, so that the look stays. The web draws no `hitSlop`, so there an
 * invisible child reaching out by the same slop takes the taps; drawn first, it stays under what the
 * control draws.
 */
type Props = Omit<PressableProps, 'hitSlop'> & {
  /** `across` for controls stacked edge to edge, whose areas must not reach over their neighbours */
  reach?: 'around' | 'across';
};

const Tappable = React.forwardRef<ViewType, Props>(function Tappable(
  { onLayout, children, reach = 'around', ...rest },
  ref,
) {
  const [slop, setSlop] = useState<Required<Insets>>(touchSlop(MIN_TOUCH, MIN_TOUCH));
  const measured = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      const next = touchSlop(width, reach === 'across' ? MIN_TOUCH : height);
      setSlop((last) => (last.left === next.left && last.top === next.top ? last : next));
      onLayout?.(event);
    },
    [onLayout, reach],
  );
  const widened = slop.left + slop.top > 0;
  return (
    <Pressable ref={ref} {...rest} hitSlop={slop} onLayout={measured}>
      {(state) => (
        <>
          {Platform.OS === 'web' && widened ? (
            <View
              pointerEvents="auto"
              style={[
                styles.reach,
                { left: -slop.left, right: -slop.right, top: -slop.top, bottom: -slop.bottom },
              ]}
            />
          ) : null}
          {typeof children === 'function' ? children(state) : children}
        </>
      )}
    </Pressable>
  );
});

export default Tappable;

const styles = StyleSheet.create({
  reach: { position: 'absolute' },
});
