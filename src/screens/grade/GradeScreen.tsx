import React from 'react';

import type { RootParamList } from '../../app/RouteParams';
import type { ScreenProps } from '../../app/ScreenProps';
import TabPager from '../../common/TabPager';
import type { ConnectedChart, DeviceRecord } from '../../model/DeviceModel';
import type { ClassInfo, GradeInfo } from '../../model/GradeModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { UserInfo } from '../../model/UserInfo';
import InstrumentFollower, { type InstrumentView } from '../common/InstrumentFollower';
import GradePage from './GradePage';

type Params = RootParamList['grade'];

interface State {
  userInfo: UserInfo;
  device: ConnectedChart | undefined;
  deviceVisual: DeviceRecord | undefined;
  deviceOptometer: DeviceRecord | undefined;
}

const TABS = ['grade_tab_all', 'grade_tab_on', 'grade_tab_finish'] as const;

/** The class list of the current task: all classes, those in screening and the finished ones. */
export default class GradeScreen
  extends React.Component<ScreenProps<Params>, State>
  implements InstrumentView
{
  static readonly TAG = 'GradeScreen';

  private readonly instruments: InstrumentFollower;
  private readonly task: TaskInfo;
  /** the instruments as the latest event left them, also before React has drawn them */
  private device: ConnectedChart | undefined;

  constructor(props: ScreenProps<Params>) {
    super(props);
    const params = props.route?.params;
    this.task = params?.task ?? {};
    this.device = params?.device;
    this.state = {
      userInfo: props.userInfo ?? {},
      device: params?.device,
      deviceVisual: params?.deviceVisual,
      deviceOptometer: params?.deviceOptometer,
    };
    this.instruments = new InstrumentFollower(this);
  }

  componentDidUpdate(previous: ScreenProps<Params>): void {
    if (previous.userInfo !== this.props.userInfo) this.setState({ userInfo: this.props.userInfo ?? {} });
  }

  componentWillUnmount(): void {
    this.instruments._onDestroy();
  }

  _onGetDevice(): ConnectedChart | undefined {
    return this.device;
  }

  _onSetDevice(device: ConnectedChart): void {
    this.device = device;
    this.setState({ device });
  }

  _onSetDeviceVisual(deviceVisual: DeviceRecord): void {
    this.setState({ deviceVisual });
  }

  _onSetDeviceOptometer(deviceOptometer: DeviceRecord): void {
    this.setState({ deviceOptometer });
  }

  /** Opens the student list of the class, with the instruments as they are now. */
  private readonly onItemClick = (gradeInfo: GradeInfo, classInfo: ClassInfo) => {
    const { deviceVisual, deviceOptometer } = this.state;
    this.props.navigation.navigate('student', {
      task: this.task,
      device: this.device,
      gradeInfo,
      classInfo,
      deviceVisual,
      deviceOptometer,
    });
  };

  private readonly renderPage = (index: number, page: { width: number; disable: boolean }) => (
    <GradePage
      tabLabel={this.props.setI18nStringFunc(TABS[index])}
      currentIndex={index}
      disable={page.disable}
      task={this.task}
      userInfo={this.state.userInfo}
      onItemClick={this.onItemClick}
      width={page.width}
    />
  );

  render() {
    const t = this.props.setI18nStringFunc;
    return (
      <TabPager labels={TABS.map((key) => t(key))} underlineWidthShare={0.5} renderPage={this.renderPage} />
    );
  }
}
