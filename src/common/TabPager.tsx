import React from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { TabView, type SceneRendererProps, type NavigationState } from 'react-native-tab-view';

import CustomDefaultTabBar from './CustomDefaultTabBar';
import { width as windowWidth } from '../core/Window';
import { colors, fontSizes } from '../theme';

export interface TabPagerProps {
  labels: string[];
  /** the underline bar's width as a share of one tab; without it the pager draws no tab bar */
  underlineWidthShare?: number;
  /** the page shown first (0 unless given) */
  initialPage?: number;
  /**
   * Every page from the start when false (a page that must hear its events before it is first shown);
   * by default a page is created the first time it shows
   */
  lazy?: boolean;
  /** called when another page comes to rest, by a swipe, a tab or `goToPage` */
  onPageChange?: (page: number) => void;
  /**
   * Draws the page of a tab, `width` wide and filling the pager's height; unless `lazy` is false, called
   * only for tabs shown at least once. `disable` is set while a swipe is under way.
   */
  renderPage: (index: number, page: { width: number; disable: boolean }) => React.ReactNode;
}

interface PageRoute {
  key: string;
  title: string;
}

interface State {
  index: number;
  /** set from the pager's swipe start to its swipe end */
  disable: boolean;
}

/**
 * Tabs over a native pager (a swipe settles on a whole page whatever the screen's width in dp); the tab
 * bar's underline follows the swipe; a page is created the first time it shows.
 */
export default class TabPager extends React.Component<TabPagerProps, State> {
  constructor(props: TabPagerProps) {
    super(props);
    this.state = { index: this.clamp(props.initialPage ?? 0), disable: false };
  }

  private clamp(page: number): number {
    return Math.max(0, Math.min(this.props.labels.length - 1, Math.round(Number(page) || 0)));
  }

  /** Shows a page (animated), as a tap on its tab does. */
  readonly goToPage = (page: number) => this.onIndexChange(this.clamp(page));

  private readonly onIndexChange = (index: number) => {
    if (index === this.state.index) return;
    this.setState({ index });
    this.props.onPageChange?.(index);
  };

  private readonly onSwipeStart = () => this.setState({ disable: true });

  private readonly onSwipeEnd = () => this.setState({ disable: false });

  private routes(): PageRoute[] {
    return this.props.labels.map((title, index) => ({ key: String(index), title }));
  }

  /** Each page; those not shown are out of the accessibility tree, so a screen reader reads one page. */
  private readonly renderScene = ({ route, layout }: SceneRendererProps & { route: PageRoute }) => {
    const hidden = Number(route.key) !== this.state.index;
    return (
      <View
        style={styles.page}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={hidden}
        aria-hidden={hidden}
      >
        {this.props.renderPage(Number(route.key), {
          width: layout.width || windowWidth,
          disable: this.state.disable,
        })}
      </View>
    );
  };

  private readonly renderTabBar = ({
    position,
    layout,
    navigationState,
  }: SceneRendererProps & { navigationState: NavigationState<PageRoute> }) => {
    const share = this.props.underlineWidthShare;
    if (share === undefined) return null;
    return (
      <CustomDefaultTabBar
        tabs={this.props.labels}
        activeTab={navigationState.index}
        scrollValue={position}
        containerWidth={layout.width || windowWidth}
        goToPage={this.goToPage}
        underlineWidthShare={share}
        textStyle={styles.tabText}
        activeTextColor={colors.accentText}
        inactiveTextColor={colors.textGrey}
      />
    );
  };

  render() {
    return (
      <TabView
        navigationState={{ index: this.state.index, routes: this.routes() }}
        onIndexChange={this.onIndexChange}
        onSwipeStart={this.onSwipeStart}
        onSwipeEnd={this.onSwipeEnd}
        renderScene={this.renderScene}
        renderTabBar={this.renderTabBar}
        initialLayout={{ width: windowWidth }}
        lazy={this.props.lazy ?? true}
        lazyPreloadDistance={this.props.lazy === false ? this.props.labels.length : 0}
        style={styles.root}
      />
    );
  }
}

/**
 * The pager lays its pages side by side and clips all but the shown one. On the web a clip that hides
 * overflow is still a scroller: the browser scrolls it sideways to bring a focused field or any element
 * it is told to show into view, and the pages then stand shifted by a part of a page, the rest of the
 * shown page out of the window. A clip that only clips cannot be scrolled, by the browser or a script.
 */
const WEB_PAGER_CLIP = { overflow: 'clip' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  page: { flex: 1 },
  root: { flex: 1, backgroundColor: colors.background, ...(Platform.OS === 'web' ? WEB_PAGER_CLIP : null) },
  tabText: { fontSize: fontSizes.field },
});
