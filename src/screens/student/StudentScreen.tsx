import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { RootParamList } from '../../app/RouteParams';
import type { ScreenProps } from '../../app/ScreenProps';
import { Images } from '../../common/images';
import TabPager from '../../common/TabPager';
import { toastShort } from '../../common/Toast';
import type { ConnectedChart, DeviceRecord } from '../../model/DeviceModel';
import type { ClassInfo, GradeInfo } from '../../model/GradeModel';
import type { StudentInfo } from '../../model/StudentModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { UserInfo } from '../../model/UserInfo';
import { requestCameraPermission } from '../../platform/Camera';
import { colors, spacing } from '../../theme';
import StudentPage from './StudentPage';
import StudentScreenPresenter, { type StudentScreenView } from './StudentScreenPresenter';

type Params = RootParamList['student'];

interface State {
  userInfo: UserInfo;
  device: ConnectedChart | undefined;
  deviceVisual: DeviceRecord | undefined;
  deviceOptometer: DeviceRecord | undefined;
}

const TABS = ['student_tab_all', 'student_tab_vision', 'student_tab_refractive'] as const;

/** The students of one class: all of them, those without vision and those without refraction. */
export default class StudentScreen
  extends React.Component<ScreenProps<Params>, State>
  implements StudentScreenView
{
  static readonly TAG = 'StudentScreen';

  private readonly presenter: StudentScreenPresenter;
  private readonly task: TaskInfo;
  private readonly gradeInfo: GradeInfo;
  /** the screen's own copy of the class record, shared by its pages (it notes the class reported) */
  private readonly classInfo: ClassInfo;
  private device: ConnectedChart | undefined;

  constructor(props: ScreenProps<Params>) {
    super(props);
    const params = props.route?.params;
    this.task = params?.task ?? {};
    this.gradeInfo = params?.gradeInfo ?? { classes: [] };
    this.classInfo = { ...(params?.classInfo ?? {}) };
    this.device = params?.device;
    this.state = {
      userInfo: props.userInfo ?? {},
      device: params?.device,
      deviceVisual: params?.deviceVisual,
      deviceOptometer: params?.deviceOptometer,
    };
    this.presenter = new StudentScreenPresenter(this);
  }

  componentDidUpdate(previous: ScreenProps<Params>): void {
    if (previous.userInfo !== this.props.userInfo) this.setState({ userInfo: this.props.userInfo ?? {} });
  }

  componentWillUnmount(): void {
    this.presenter._onDestroy();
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

  _onClassNotExist(): void {
    this.props.navigation.popToTop?.();
  }

  _onShowToast(_kind: unknown, message: string): void {
    toastShort(message);
  }

  _onOpenScannedStudent(studentId: string): void {
    this.props.navigation.navigate('eyeDetection', {
      pageIndex: 0,
      task: this.task,
      device: this.device,
      gradeInfo: {},
      classInfo: {},
      studentInfo: { id: studentId },
      deviceVisual: this.state.deviceVisual,
      deviceOptometer: this.state.deviceOptometer,
    });
  }

  /** Opens the student on the eye detection screen with a copy of the list's record. */
  private readonly openStudent = (student: StudentInfo, pageIndex: number) => {
    this.props.navigation.navigate('eyeDetection', {
      pageIndex,
      task: this.task,
      device: this.device,
      gradeInfo: this.gradeInfo,
      classInfo: this.classInfo,
      studentInfo: { ...student },
      deviceVisual: this.state.deviceVisual,
      deviceOptometer: this.state.deviceOptometer,
    });
  };

  private readonly onQRCodeRead = (text: string) => this.presenter._onQRCodeRead(text, this.task);

  private readonly scan = () => {
    void requestCameraPermission().then(() =>
      this.props.navigation.navigate('Scan', { onQRCodeRead: this.onQRCodeRead }),
    );
  };

  private readonly renderPage = (index: number, page: { width: number; disable: boolean }) => (
    <StudentPage
      tabLabel={this.props.setI18nStringFunc(TABS[index])}
      currentIndex={index}
      disable={page.disable}
      userInfo={this.state.userInfo}
      task={this.task}
      classes={this.classInfo}
      clickCallBack={this.openStudent}
      width={page.width}
    />
  );

  render() {
    const t = this.props.setI18nStringFunc;
    return (
      <View style={styles.root}>
        <TabPager
          labels={TABS.map((key) => t(key))}
          underlineWidthShare={0.55}
          renderPage={this.renderPage}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('home_scan_qrcode')}
          style={styles.scan}
          onPress={this.scan}
        >
          <Image source={Images.i_student_scan} style={styles.scanImage} />
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  scan: {
    position: 'absolute',
    right: spacing.xl,
    bottom: spacing.xxl * 2,
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  scanImage: { width: 34, height: 34, resizeMode: 'contain' },
});
