import React from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import CustomDefaultTabBar from './CustomDefaultTabBar';
import { width as windowWidth } from '../core/Window';
import { colors, fontSizes } from '../theme';

export interface TabPagerProps {
  labels: string[];
  /** the underline bar's width as a share of one tab */
  underlineWidthShare: number;
  /**
   * Draws the page of a tab, `width` wide and filling the pager's height; called only for tabs shown at
   * least once, so a page is made on first show.
   */
  renderPage: (index: number, page: { width: number; disable: boolean }) => React.ReactNode;
}

interface State {
  activeTab: number;
  /** tabs shown at least once: their pages exist from then on */
  visited: boolean[];
  /** set while a swipe is between two pages */
  disable: boolean;
  width: number;
}

/** Tabs over a horizontal pager: the tab bar follows the swipe; a page is created the first time it shows. */
export default class TabPager extends React.Component<TabPagerProps, State> {
  private readonly scrollValue = new Animated.Value(0);
  private pager: ScrollView | null = null;

  constructor(props: TabPagerProps) {
    super(props);
    this.state = {
      activeTab: 0,
      visited: props.labels.map((_, index) => index === 0),
      disable: false,
      width: windowWidth,
    };
  }

  private readonly onLayout = (event: LayoutChangeEvent) => {
    const width = Math.round(event.nativeEvent.layout.width);
    if (width > 0 && width !== this.state.width) {
      this.setState({ width });
      this.pager?.scrollTo({ x: this.state.activeTab * width, animated: false });
    }
  };

  private show(page: number, disable: boolean): void {
    this.setState((state) =>
      state.activeTab === page && state.visited[page] && state.disable === disable
        ? null
        : { activeTab: page, disable, visited: state.visited.map((seen, index) => seen || index === page) },
    );
  }

  /** The pager's position in pages, fractional during a swipe. */
  private readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const position = event.nativeEvent.contentOffset.x / Math.max(1, this.state.width);
    this.scrollValue.setValue(position);
    const page = Math.min(this.props.labels.length - 1, Math.max(0, Math.round(position)));
    if (Math.abs(position - Math.round(position)) < 0.001) this.show(page, false);
    else if (!this.state.disable) this.setState({ disable: true });
  };

  private readonly goToPage = (page: number) => {
    this.pager?.scrollTo({ x: page * this.state.width, animated: true });
    this.show(page, this.state.disable);
  };

  render() {
    const { width, visited, disable, activeTab } = this.state;
    return (
      <View style={styles.root} onLayout={this.onLayout}>
        <CustomDefaultTabBar
          tabs={this.props.labels}
          activeTab={activeTab}
          scrollValue={this.scrollValue}
          containerWidth={width}
          goToPage={this.goToPage}
          underlineWidthShare={this.props.underlineWidthShare}
          textStyle={styles.tabText}
          activeTextColor={colors.accentText}
          inactiveTextColor={colors.textGrey}
        />
        <ScrollView
          ref={(pager) => {
            this.pager = pager;
          }}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={this.onScroll}
          scrollEventThrottle={16}
          style={styles.pager}
        >
          {this.props.labels.map((label, index) =>
            visited[index] ? (
              <React.Fragment key={label + index}>
                {this.props.renderPage(index, { width, disable })}
              </React.Fragment>
            ) : (
              <View key={label + index} style={{ width }} />
            ),
          )}
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  tabText: { fontSize: fontSizes.field },
  pager: { flex: 1 },
});
