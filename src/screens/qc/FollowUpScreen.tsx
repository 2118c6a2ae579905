import React from 'react';

import { toastShort } from '../../common/Toast';
import type { TaskInfo } from '../../model/TaskModel';
import type { ScreenProps } from '../../navigation/ScreenProps';
import FollowUpPersenter, { type FollowUp, type FollowUpNeeds, type FollowUpView } from './FollowUpPersenter';

/**
 * A screen of the task's follow-up: its presenter reads what `needs` names for the route's task when
 * the screen is shown, hands every change to the state's `followUp`, and ends with the screen.
 */
export default abstract class FollowUpScreen<
  Params extends { task: TaskInfo },
  State extends { followUp: FollowUp },
>
  extends React.Component<ScreenProps<Params>, State>
  implements FollowUpView
{
  protected readonly presenter: FollowUpPersenter;

  constructor(props: ScreenProps<Params>, needs: FollowUpNeeds) {
    super(props);
    this.presenter = new FollowUpPersenter(this, needs);
  }

  protected get task(): TaskInfo {
    return this.props.route.params?.task ?? {};
  }

  /** Reads the lists again. */
  protected readonly reload = () => void this.presenter._onLoad(this.props.userInfo, this.task);

  componentDidMount(): void {
    this.reload();
  }

  componentWillUnmount(): void {
    this.presenter._onDestroy();
  }

  _onSetFollowUp(followUp: FollowUp): void {
    this.setState({ followUp });
  }

  _onShowToast(_kind: unknown, message: string): void {
    if (message) toastShort(message);
  }
}
