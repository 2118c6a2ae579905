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

import type { RootParamList } from '../../app/RouteParams';
import type { ScreenProps } from '../../app/ScreenProps';
import type { CatalogueKey } from '../../i18n/I18n';
import type { UserInfo } from '../../model/UserInfo';
import CustomDefaultTabBar from '../../common/CustomDefaultTabBar';
import { toastShort } from '../../common/Toast';
import { width as windowWidth } from '../../common/Window';
import type { TaskInfo } from '../../model/TaskModel';
import TaskPage from './TaskPage';
import { colors, fontSizes } from '../../theme';

type Props = ScreenProps<RootParamList['task']>;

interface State {
  userInfo: UserInfo;
  /** set while a swipe is between two pages: the pages ignore "去筛查" */
  disable: boolean;
  activeTab: number;
  /** tabs shown at least once: their pages exist from then on */
  visited: boolean[];
  width: number;
}

const TABS: { key: CatalogueKey; planType: number }[] = [
  { key: 'task_tab_all', planType: 0 },
  { key: 'task_tab_general_survey', planType: 1 },
];

/** The task list: all tasks and general surveys, in two swiped tabs. */
export default class TaskScreen extends React.Component<Props, State> {
  static readonly TAG = 'TaskScreen';

  private readonly scrollValue = new Animated.Value(0);
  private pager: ScrollView | null = null;

  constructor(props: Props) {
    super(props);
    this.state = {
      userInfo: props.userInfo ?? {},
      disable: false,
      activeTab: 0,
      visited: [true, false],
      width: windowWidth,
    };
  }

  componentDidUpdate(previous: Props): void {
    if (previous.userInfo !== this.props.userInfo) this.setState({ userInfo: this.props.userInfo ?? {} });
  }

  /** Takes the task list off the stack, then hands the task to the caller. */
  _onTaskItemClick = (task: TaskInfo): void => {
    if (this.state.disable) return;
    if (Number(task?.taskStatus) === 2) {
      toastShort(this.props.setI18nStringFunc('toast_task_status_has_finished'));
      return;
    }
    const callback = this.props.route?.params?.callback;
    this.props.navigation.goBack();
    if (typeof callback === 'function') callback(task);
  };

  private readonly onLayout = (event: LayoutChangeEvent) => {
    const width = Math.round(event.nativeEvent.layout.width);
    if (width > 0 && width !== this.state.width) this.setState({ width });
  };

  /** The pager's position in pages: fractional during a swipe. */
  private readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const position = event.nativeEvent.contentOffset.x / Math.max(1, this.state.width);
    this.scrollValue.setValue(position);
    const whole = Math.abs(position - Math.round(position)) < 0.001;
    const page = Math.min(TABS.length - 1, Math.max(0, Math.round(position)));
    if (whole) {
      if (this.state.disable || this.state.activeTab !== page || !this.state.visited[page]) {
        this.setState((state) => ({
          disable: false,
          activeTab: page,
          visited: state.visited.map((seen, index) => seen || index === page),
        }));
      }
    } else if (!this.state.disable) {
      this.setState({ disable: true });
    }
  };

  private readonly goToPage = (page: number) => {
    this.pager?.scrollTo({ x: page * this.state.width, animated: true });
    this.setState((state) => ({
      activeTab: page,
      visited: state.visited.map((seen, index) => seen || index === page),
    }));
  };

  render() {
    const t = this.props.setI18nStringFunc;
    const { width, visited, disable, userInfo, activeTab } = this.state;
    return (
      <View style={styles.root} onLayout={this.onLayout}>
        <CustomDefaultTabBar
          tabs={TABS.map((tab) => t(tab.key))}
          activeTab={activeTab}
          scrollValue={this.scrollValue}
          containerWidth={width}
          goToPage={this.goToPage}
          underlineWidthShare={0.4}
          textStyle={styles.tabText}
          activeTextColor={colors.accent}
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
          {TABS.map((tab, index) =>
            visited[index] ? (
              <TaskPage
                key={tab.key}
                tabLabel={t(tab.key)}
                currentIndex={index}
                planType={tab.planType}
                disable={disable}
                userInfo={userInfo}
                onTaskItemClick={this._onTaskItemClick}
                width={width}
              />
            ) : (
              <View key={tab.key} style={{ width }} />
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
