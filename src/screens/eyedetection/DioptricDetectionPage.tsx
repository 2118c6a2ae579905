/**
 * The refraction page (second page of the eye detection screen): S, C and A of both eyes and the
 * optional corneal curvature, typed or taken from the optometer's reports, each through its input
 * filter and range check; or a no-data reason. "保存" uploads a refraction result and closes the screen.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { toastShort } from '../../common/Toast';
import LodingDialog from '../../common/dialogs/LodingDialog';
import { setI18nString } from '../../i18n/I18n';
import { type NoDataReason, type ScreeningRecord } from '../../model/StudentModel';
import type { OptometryData } from '../../native/NativeContract';
import {
  emptyRefraction,
  optometerReported,
  refractionLoaded,
  refractionReasonChosen,
  refractionReasonReset,
  refractionSaveProblem,
  refractionStoreBlock,
  refractionTyped,
  takeLoadedStudent,
  type RefractionValues,
} from '../../screening/DetectionRecord';
import { refractionEyesSwapped } from '../../screening/CaptureGuards';
import type { RefractionField } from '../../screening/RefractionInput';
import { colors, spacing } from '../../theme';
import DetectionPagePresenter, { type DetectionPageView } from './DetectionPagePresenter';
import type { DetectionPageProps } from './EyeDetectionTypes';
import NoDataReasonDialog from './NoDataReasonDialog';
import OtherSection, { sectionCard, sectionTitle, StoreBar } from './OtherSection';
import RefractionFields from './RefractionFields';
import ScreeningVerdictView from './ScreeningVerdictView';
import StudentCard from './StudentCard';

/** What the screen hands the page; `deviceModel` is the chosen optometer's device record (may be empty). */
export type DioptricDetectionPageProps = DetectionPageProps<RefractionValues>;

interface State {
  /** the page's screening record: every change goes through the record core */
  record: RefractionValues;
  loading: boolean;
  loadindText: string;
  showReason: boolean;
  storedUnloaded: boolean | 'kept';
}

export default class DioptricDetectionPage
  extends React.Component<DioptricDetectionPageProps, State>
  implements DetectionPageView
{
  static readonly TAG = 'DioptricDetectionPage';

  private readonly presenter: DetectionPagePresenter;

  constructor(props: DioptricDetectionPageProps) {
    super(props);
    this.state = {
      record: emptyRefraction(),
      loading: false,
      loadindText: setI18nString('dialog_get_student_screening_result'),
      showReason: false,
      storedUnloaded: false,
    };
    this.presenter = new DetectionPagePresenter(this, DioptricDetectionPage.TAG);
  }

  componentDidMount(): void {
    this.loadStoredResults();
    this.presenter._onWatchOptometerReports((data) => this._onOptometerReported(data));
  }

  private readonly loadStoredResults = () => {
    if (this.props.blind) return;
    this.setState({ loadindText: setI18nString('dialog_get_student_screening_result'), loading: true });
    void this.presenter._onGetStudentCheckData(this.props.loginInfo, this.props.task, this.props.studentInfo);
  };

  componentDidUpdate(props: DioptricDetectionPageProps, previous: State): void {
    if (props.swapRequest !== this.props.swapRequest) this.changeRecord(refractionEyesSwapped);
    if (previous.record !== this.state.record) this.props.onRecord?.(this.state.record);
  }

  /** Changes the record through one of the record core's changes. */
  private changeRecord(next: (record: RefractionValues) => RefractionValues): void {
    this.setState((state) => ({ record: next(state.record) }));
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

  _onStoredResultsLoaded(loaded: boolean, keptShown = false): void {
    this.setState({ storedUnloaded: loaded ? false : keptShown ? 'kept' : true });
  }

  _onSetVisionData(record: ScreeningRecord): void {
    this.changeRecord((state) => refractionLoaded(state, record));
    takeLoadedStudent(record, this.props.studentInfo, this.props.classInfo);
  }

  /** A measurement fills the sixteen fields, right eye first. */
  _onOptometerReported(data: OptometryData): void {
    this.changeRecord((state) => optometerReported(state, data));
  }

  // ---- the sixteen change operations ----------------------------------------------------------------

  /** Filters the text, checks its range and records it as the field's value and item. */
  private change(field: RefractionField, text: string): void {
    this.changeRecord((state) => refractionTyped(state, field, text));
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
    this.setState((state) => ({ record: refractionReasonReset(state.record), showReason: false }));

  _onSureReasonFunc = (reason: NoDataReason | undefined) =>
    this.setState((state) => ({ record: refractionReasonChosen(state.record, reason), showReason: false }));

  // ---- saving ---------------------------------------------------------------------------------------

  /** "保存": what the page itself can tell is missing is said here; the screen asks the rest and saves. */
  _onStore = () => {
    if (this.props.disable) return;
    const problem = refractionSaveProblem(this.state.record, this.props.deviceModel);
    if (problem) {
      toastShort(setI18nString(problem));
      return;
    }
    void this.props.confirmUpload?.('refraction');
  };

  render() {
    const { state } = this;
    const { record } = state;
    const { values, errors } = record;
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
          <ScreeningVerdictView
            verdict={this.props.verdict}
            onOpenNotice={this.props.onOpenNotice}
            followUp={this.props.followUp}
          />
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
            reason={record.reason}
            filterUser={record.filterUser}
            filterDate={record.filterDate}
            onOpenReason={() => this._onHiddenOrShowReasonDialog(true)}
          />
        </ScrollView>
        <StoreBar onStore={this._onStore} blocked={refractionStoreBlock(record)} />
        <NoDataReasonDialog
          show={state.showReason}
          reason={record.reason}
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
