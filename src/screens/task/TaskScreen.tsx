/*
 * Puts two swiped tabs on one screen, each a TaskPage that gets the same user and press handler
 * and differs only in its plan type and label. The user lives in state, seeded from the props and
 * replaced when they bring another object. A pressed task comes back up from the page: a finished
 * one ends in a toast, any other closes the screen and goes to the callback in the route params.
 */
import React from 'react';

import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import type { CatalogueKey } from '../../i18n/I18n';
import type { UserInfo } from '../../model/UserInfo';
import TabPager from '../../common/TabPager';
import { toastShort } from '../../common/Toast';
import type { TaskInfo } from '../../model/TaskModel';
import TaskPage from './TaskPage';

type Props = ScreenProps<RootParamList['task']>;

interface State {
  userInfo: UserInfo;
}

/**
 * Labels and pages are both taken from this array by position, so its order is the tab order.
 */
const TABS: { key: CatalogueKey; planType: number }[] = [
  { key: 'task_tab_all', planType: 0 },
  { key: 'task_tab_general_survey', planType: 1 },
];

/** The task list: all tasks and general surveys, in two swiped tabs. */
export default class TaskScreen extends React.Component<Props, State> {
  static readonly TAG = 'TaskScreen';

  constructor(props: Props) {
    super(props);
    this.state = { userInfo: props.userInfo ?? {} };
  }

  componentDidUpdate(previous: Props): void {
    // Compares by reference; without this condition the setState would trigger the next update and
    // loop for ever.
    if (previous.userInfo !== this.props.userInfo) this.setState({ userInfo: this.props.userInfo ?? {} });
  }

  /** Takes the task list off the stack, then hands the task to the caller (the pages ignore presses mid-swipe). */
  _onTaskItemClick = (task: TaskInfo): void => {
    // Number() makes a status of "2" count the same as 2.
    if (Number(task?.taskStatus) === 2) {
      toastShort(this.props.setI18nStringFunc('toast_task_status_has_finished'));
      return;
    }
    // Read before goBack(), so the hand-over does not depend on what the route holds once the
    // screen is leaving.
    const callback = this.props.route?.params?.callback;
    this.props.navigation.goBack();
    if (typeof callback === 'function') callback(task);
  };

  /**
   * A field rather than a method: `this` stays bound and TabPager gets the same function on every
   * render.
   */
  private readonly renderPage = (index: number, page: { width: number; disable: boolean }) => {
    const tab = TABS[index];
    return (
      <TaskPage
        tabLabel={this.props.setI18nStringFunc(tab.key)}
        currentIndex={index}
        planType={tab.planType}
        disable={page.disable}
        userInfo={this.state.userInfo}
        onTaskItemClick={this._onTaskItemClick}
        width={page.width}
      />
    );
  };

  render() {
    const t = this.props.setI18nStringFunc;
    return (
      <TabPager
        labels={TABS.map((tab) => t(tab.key))}
        underlineWidthShare={0.4}
        renderPage={this.renderPage}
      />
    );
  }
}
