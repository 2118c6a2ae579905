/**
 * The refraction page (second page of the eye detection screen): S, C and A of both eyes and the
 * optional corneal curvature, typed or taken from the optometer's reports, each through its input
 * filter and range check; or a no-data reason. "保存" uploads a refraction result and closes the screen.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { EventBus, Events } from '../../core/EventBus';
import { toastShort } from '../../common/Toast';
import LodingDialog from '../../common/dialogs/LodingDialog';
import { setI18nString } from '../../i18n/I18n';
import { type NoDataReason, type ScreeningRecord } from '../../model/StudentModel';
import type { OptometryData } from '../../native/NativeContract';
import { colors, spacing } from '../../theme';
import EyesightDetectionPersenter from './EyesightDetectionPersenter';
import NoDataReasonDialog from './NoDataReasonDialog';
import RefractionFields from './RefractionFields';
import { refractionValuesOf, type RefractionField } from '../../screening/RefractionInput';
import OtherSection, { sectionCard, sectionTitle, StoreBar } from './OtherSection';
import StudentCard from './StudentCard';
import {
  emptyRefraction,
  optometerReported,
  refractionLoaded,
  refractionReasonChosen,
  refractionReasonReset,
  refractionStoreBlock,
  refractionTyped,
  refractionUnsaved,
  takeLoadedStudent,
  type RefractionValues,
} from '../../screening/DetectionRecord';
import type { DetectionPageProps } from './EyeDetectionTypes';

/** What the screen hands the page; `deviceModel` is the chosen optometer's device record (may be empty). */
export type DioptricDetectionPageProps = DetectionPageProps;

interface State extends RefractionValues {
  loading: boolean;
  loadindText: string;
  showReason: boolean;
  storedUnloaded: boolean;
}

function isEmptyId(value: unknown): boolean {
  return value === undefined || value === null || String(value) === '';
}

export default class DioptricDetectionPage extends React.Component<DioptricDetectionPageProps, State> {
  static readonly TAG = 'DioptricDetectionPage';

  private readonly presenter: EyesightDetectionPersenter;

  constructor(props: DioptricDetectionPageProps) {
    super(props);
    this.state = {
      ...emptyRefraction(),
      loading: false,
      loadindText: setI18nString('dialog_get_student_screening_result'),
      showReason: false,
      storedUnloaded: false,
    };
    this.presenter = new EyesightDetectionPersenter(this, DioptricDetectionPage.TAG);
  }

  componentDidMount(): void {
    this.loadStoredResults();
    this.presenter._onWatchOptometerReports();
  }

  private readonly loadStoredResults = () => {
    this.setState({ loadindText: setI18nString('dialog_get_student_screening_result'), loading: true });
    void this.presenter._onGetStudentCheckData(this.props.loginInfo, this.props.task, this.props.studentInfo);
  };

  componentDidUpdate(): void {
    this.props.onValues?.(refractionValuesOf(this.state.values));
    this.props.onUnsaved?.(refractionUnsaved(this.state));
  }

  componentWillUnmount(): void {
    this.presenter._onDestroy();
  }

  // ---- the presenter's view -------------------------------------------------------------------------

  _onShowOrHidenLoadingDialog(show: boolean): void {
    this.setState({ loading: show });
  }

  _onShowToast(_kind: unknown, text: string): void {
    toastShort(text);
  }

  _onStoredResultsLoaded(loaded: boolean): void {
    this.setState({ storedUnloaded: !loaded });
  }

  _onSetVisionData(record: ScreeningRecord): void {
    this.props.onStoredRecord?.(record);
    this.setState((state) => refractionLoaded(state, record));
    takeLoadedStudent(record, this.props.studentInfo, this.props.classInfo);
  }

  /** A measurement fills the sixteen fields, right eye first. */
  _onOptometerReported(data: OptometryData): void {
    this.setState((state) => optometerReported(state, data));
  }

  _onClosePage(): void {
    EventBus.emit(Events.UpdateStudentListEvent, { type: 2, studentInfo: this.props.studentInfo });
    this.props.closeCallBack?.();
  }

  // ---- the sixteen change operations ----------------------------------------------------------------

  /** Filters the text, checks its range and records it as the field's value and item. */
  private change(field: RefractionField, text: string): void {
    this.setState((state) => refractionTyped(state, field, text));
  }

  _onLeftSAvgChanged = (text: string) => this.change('left_s_avg', text);
  _onRightSAvgChanged = (text: string) => this.change('right_s_avg', text);
  _onLeftCAvgChanged = (text: string) => this.change('left_c_avg', text);
  _onRightCAvgChanged = (text: string) => this.change('right_c_avg', text);
  _onLeftAAvgChanged = (text: string) => this.change('left_a_avg', text);
  _onRightAAvgChanged = (text: string) => this.change('right_a_avg', text);
  _onLeftR1MMChanged = (text: string) => this.change('left_r1_mm', text);
  _onRightR1MMChanged = (text: string) => this.change('right_r1_mm', text);
  _onLeftR1DChanged = (text: string) => this.change('left_r1_d', text);
  _onRightR1DChanged = (text: string) => this.change('right_r1_d', text);
  _onLeftR2MMChanged = (text: string) => this.change('left_r2_mm', text);
  _onRightR2MMChanged = (text: string) => this.change('right_r2_mm', text);
  _onLeftR2DChanged = (text: string) => this.change('left_r2_d', text);
  _onRightR2DChanged = (text: string) => this.change('right_r2_d', text);
  _onLeftAxChanged = (text: string) => this.change('left_r2_ax', text);
  _onRightAxChanged = (text: string) => this.change('right_r2_ax', text);

  /** The change operation of each field, by field. */
  private readonly changeOf: Record<RefractionField, (text: string) => void> = {
    left_s_avg: this._onLeftSAvgChanged,
    right_s_avg: this._onRightSAvgChanged,
    left_c_avg: this._onLeftCAvgChanged,
    right_c_avg: this._onRightCAvgChanged,
    left_a_avg: this._onLeftAAvgChanged,
    right_a_avg: this._onRightAAvgChanged,
    left_r1_mm: this._onLeftR1MMChanged,
    right_r1_mm: this._onRightR1MMChanged,
    left_r1_d: this._onLeftR1DChanged,
    right_r1_d: this._onRightR1DChanged,
    left_r2_mm: this._onLeftR2MMChanged,
    right_r2_mm: this._onRightR2MMChanged,
    left_r2_d: this._onLeftR2DChanged,
    right_r2_d: this._onRightR2DChanged,
    left_r2_ax: this._onLeftAxChanged,
    right_r2_ax: this._onRightAxChanged,
  };

  private readonly onFieldChange = (field: RefractionField, text: string) => this.changeOf[field](text);

  // ---- the no-data reason ---------------------------------------------------------------------------

  _onHiddenOrShowReasonDialog = (show: boolean) => {
    if (show && this.props.disable) return;
    this.setState({ showReason: show });
  };

  _onResetReasonFunc = () =>
    this.setState((state) => ({ ...refractionReasonReset(state), showReason: false }));

  _onSureReasonFunc = (reason: NoDataReason | undefined) =>
    this.setState((state) => ({ ...refractionReasonChosen(state, reason), showReason: false }));

  // ---- saving ---------------------------------------------------------------------------------------

  _onStore = () => {
    const { disable, closeCallBack, deviceModel } = this.props;
    if (
      disable ||
      !closeCallBack ||
      this.presenter.uploading ||
      refractionStoreBlock(this.state) !== undefined
    )
      return;
    if (!this.state.reason) {
      if (!deviceModel || isEmptyId(deviceModel.id)) {
        toastShort(setI18nString('toast_choose_refractometer_device'));
        return;
      }
      const report = this.state.dioptricData;
      if (report && report.Id !== deviceModel.sn) {
        toastShort(setI18nString('toast_authorized_equipment'));
        return;
      }
    }
    const upload = () => {
      const { loginInfo, task, classInfo, studentInfo } = this.props;
      // refused while an upload of this page is in flight: a double tap sends once
      const sent = this.presenter._onUploadVisionData(
        loginInfo,
        '',
        task,
        classInfo,
        studentInfo,
        deviceModel,
        this.state.vision,
      );
      if (sent)
        this.setState({ loadindText: setI18nString('dialog_upload_refractive_result'), loading: true });
    };
    if (this.state.reason || !this.props.beforeUpload) upload();
    else this.props.beforeUpload('refraction', upload);
  };

  render() {
    const { state } = this;
    const { values, errors } = state;
    return (
      <View style={styles.page} testID="dioptric-page">
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <StudentCard
            studentInfo={this.props.studentInfo}
            classInfo={this.props.classInfo}
            unloaded={this.state.storedUnloaded}
            onRetry={this.loadStoredResults}
          />
          {this.props.verdict}
          <View style={styles.section}>
            <Text style={styles.sectionTitle} accessibilityRole="header">
              {setI18nString('eyedetection_screening_result')}
            </Text>
            <RefractionFields
              values={values}
              errors={errors}
              onChange={this.onFieldChange}
              editable={!this.props.disable}
            />
          </View>
          <OtherSection
            reason={state.reason}
            filterUser={state.filterUser}
            filterDate={state.filterDate}
            onOpenReason={() => this._onHiddenOrShowReasonDialog(true)}
          />
        </ScrollView>
        <StoreBar onStore={this._onStore} blocked={refractionStoreBlock(state)} />
        <NoDataReasonDialog
          show={state.showReason}
          reason={state.reason}
          cancelFunc={() => this._onHiddenOrShowReasonDialog(false)}
          resetFunc={this._onResetReasonFunc}
          sureFunc={this._onSureReasonFunc}
        />
        <LodingDialog show={state.loading} loadindText={state.loadindText} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { paddingBottom: spacing.xl },
  section: sectionCard,
  sectionTitle,
});
