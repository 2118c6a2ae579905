import React from 'react';

import type { InstrumentParams } from '../navigation/RouteParams';
import type { ScreenProps } from '../navigation/ScreenProps';
import type { ConnectedChart, DeviceRecord } from '../model/DeviceModel';
import type { InstrumentLinks } from '../model/InstrumentLink';
import type { TaskInfo } from '../model/TaskModel';
import type { UserInfo } from '../model/UserInfo';
import type InstrumentFollower from './InstrumentFollower';
import type { InstrumentView } from './InstrumentFollower';
import InstrumentStatus from './InstrumentStatus';

export interface InstrumentScreenState {
  userInfo: UserInfo;
  device: ConnectedChart | undefined;
  deviceVisual: DeviceRecord | undefined;
  deviceOptometer: DeviceRecord | undefined;
  links: InstrumentLinks | undefined;
}

/**
 * A list screen of a task that hands the instruments on to the screens it opens: it takes the task and
 * the instruments from its parameters, keeps them as its presenter reports them, and follows the
 * app-wide user information.
 */
export default abstract class InstrumentScreen<Params extends InstrumentParams & { task: TaskInfo }>
  extends React.Component<ScreenProps<Params>, InstrumentScreenState>
  implements InstrumentView
{
  protected readonly task: TaskInfo;
  /** the presenter that owns the screen's subscriptions and holds its instruments; made by the screen */
  protected abstract readonly presenter: InstrumentFollower;

  constructor(props: ScreenProps<Params>) {
    super(props);
    const params = props.route?.params;
    this.task = params?.task ?? {};
    this.state = {
      userInfo: props.userInfo ?? {},
      device: params?.device,
      deviceVisual: params?.deviceVisual,
      deviceOptometer: params?.deviceOptometer,
      links: params?.links,
    };
  }

  componentDidUpdate(previous: ScreenProps<Params>): void {
    if (previous.userInfo !== this.props.userInfo) this.setState({ userInfo: this.props.userInfo ?? {} });
  }

  componentWillUnmount(): void {
    this.presenter._onDestroy();
  }

  /** The instruments the screen was handed, for its presenter to start from. */
  protected handedInstruments(): InstrumentParams {
    const params = this.props.route?.params;
    return {
      device: params?.device,
      deviceVisual: params?.deviceVisual,
      deviceOptometer: params?.deviceOptometer,
      links: params?.links,
    };
  }

  _onSetDevice(device: ConnectedChart): void {
    this.setState({ device });
  }

  _onSetDeviceVisual(deviceVisual: DeviceRecord): void {
    this.setState({ deviceVisual });
  }

  _onSetDeviceOptometer(deviceOptometer: DeviceRecord): void {
    this.setState({ deviceOptometer });
  }

  _onSetLinks(links: InstrumentLinks): void {
    this.setState({ links });
  }

  /** Back to the home tab, whose strip and "连接设备" connect the instruments. */
  private readonly reconnect = () => this.props.navigation.popToTop?.();

  /** The instruments' strip over the list. */
  protected renderInstrumentStatus(): React.ReactNode {
    const { deviceVisual, deviceOptometer, links } = this.state;
    return (
      <InstrumentStatus
        deviceVisual={deviceVisual}
        deviceOptometer={deviceOptometer}
        links={links}
        onReconnect={this.reconnect}
      />
    );
  }

  /** The instruments as they are now, for the parameters of the next screen. */
  protected instruments(): InstrumentParams {
    return this.presenter.instruments;
  }
}
