import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { Images } from '../../common/images';
import OutboxBanner from '../../common/OutboxBanner';
import TabPager from '../../common/TabPager';
import { toastShort } from '../../common/Toast';
import type { ClassInfo, GradeInfo } from '../../model/GradeModel';
import type { StudentInfo } from '../../model/StudentModel';
import { Button, colors, spacing, Tappable } from '../../theme';
import InstrumentScreen from '../../common/InstrumentScreen';
import StudentPage, { SCAN_BUTTON_BOTTOM, SCAN_BUTTON_SIZE } from './StudentPage';
import StudentScreenPresenter, { type StudentScreenView } from './StudentScreenPresenter';
import UnnotifiedList from './UnnotifiedList';

type Params = RootParamList['student'];

const TABS = ['student_tab_all', 'student_tab_vision', 'student_tab_refractive'] as const;

/** The students of one class: all of them, those without vision and those without refraction. */
export default class StudentScreen extends InstrumentScreen<Params> implements StudentScreenView {
  static readonly TAG = 'StudentScreen';

  protected readonly presenter: StudentScreenPresenter;
  private readonly gradeInfo: GradeInfo;
  /** the screen's own copy of the class record, shared by its pages (it notes the class reported) */
  private readonly classInfo: ClassInfo;

  constructor(props: ScreenProps<Params>) {
    super(props);
    const params = props.route?.params;
    this.gradeInfo = params?.gradeInfo ?? { classes: [] };
    this.classInfo = { ...(params?.classInfo ?? {}) };
    this.presenter = new StudentScreenPresenter(this, this.handedInstruments());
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
      gradeInfo: { classes: [] },
      classInfo: {},
      studentInfo: { id: studentId },
      ...this.instruments(),
    });
  }

  /** Opens the student on the eye detection screen with a copy of the list's record. */
  private readonly openStudent = (student: StudentInfo, pageIndex: number) => {
    this.props.navigation.navigate('eyeDetection', {
      pageIndex,
      task: this.task,
      gradeInfo: this.gradeInfo,
      classInfo: this.classInfo,
      studentInfo: { ...student },
      ...this.instruments(),
    });
  };

  private readonly onQRCodeRead = (text: string) => this.presenter._onQRCodeRead(text, this.task);

  private readonly scan = () => {
    // the scanner asks for the camera itself
    this.props.navigation.navigate('Scan', { onQRCodeRead: this.onQRCodeRead });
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

  private readonly openOutbox = () => this.props.navigation.navigate('outbox');

  /** 收班: a reason for every child of the class without both results */
  private readonly closeClass = () =>
    this.props.navigation.navigate('closeClass', { task: this.task, classInfo: this.classInfo });

  render() {
    const t = this.props.setI18nStringFunc;
    return (
      <View style={styles.root}>
        <OutboxBanner onOpen={this.openOutbox} />
        {this.renderInstrumentStatus()}
        <View style={styles.closeRow}>
          <Button text={t('close_title')} outline onPress={this.closeClass} style={styles.closeButton} />
        </View>
        <TabPager
          labels={TABS.map((key) => t(key))}
          underlineWidthShare={0.55}
          renderPage={this.renderPage}
        />
        <Tappable
          accessibilityRole="button"
          accessibilityLabel={t('home_scan_qrcode')}
          style={styles.scan}
          onPress={this.scan}
        >
          <Image source={Images.i_student_scan} style={styles.scanImage} />
        </Tappable>
        <UnnotifiedList
          userInfo={this.state.userInfo}
          taskId={this.task?.id}
          classId={this.classInfo.id}
          onOpen={(entry) => this.openStudent({ id: entry.studentId, studentName: entry.studentName }, 0)}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  closeRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.m,
    paddingTop: spacing.xs,
  },
  closeButton: { height: 36, paddingHorizontal: spacing.l },
  scan: {
    position: 'absolute',
    right: spacing.xl,
    bottom: SCAN_BUTTON_BOTTOM,
    width: SCAN_BUTTON_SIZE,
    height: SCAN_BUTTON_SIZE,
    borderRadius: SCAN_BUTTON_SIZE / 2,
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
