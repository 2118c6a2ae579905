import React from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { writeLog } from '../../core/Log';
import { toastShort } from '../../common/Toast';
import LodingDialog from '../../common/dialogs/LodingDialog';
import { setI18nString, type CatalogueKey } from '../../i18n/I18n';
import { type NoDataReason, type ScreeningRecord } from '../../model/StudentModel';
import {
  acuityMeasured,
  chartReported,
  emptyVision,
  lensDegreeTyped,
  lensStatusChosen,
  takeLoadedStudent,
  visionLoaded,
  visionReasonChosen,
  visionReasonReset,
  visionSaveProblem,
  visionStoreBlock,
  type VisionValues,
} from '../../screening/DetectionRecord';
import type { GuidedTrace } from '../../screening/GuidedAcuity';
import {
  chartReportNotice,
  CheckType,
  EyeType,
  hasCorrectedVision,
  type ChartReport,
} from '../../screening/VisionRules';
import { colors, controlHeight, fontSizes, radii, spacing, Tappable } from '../../theme';
import DetectionPagePresenter, { type DetectionPageView } from './DetectionPagePresenter';
import { GlassesOffDialog } from './CaptureGuardDialogs';
import DirectionDialog from './DirectionDialog';
import { asksGlassesOff, glassesOffMissing } from '../../screening/CaptureGuards';
import type { DetectionPageProps } from './EyeDetectionTypes';
import NoDataReasonDialog from './NoDataReasonDialog';
import { numericKeyboard } from './NumericKeyboard';
import OtherSection, { sectionCard, StoreBar } from './OtherSection';
import ScreeningVerdictView from './ScreeningVerdictView';
import StudentCard from './StudentCard';
import { bleDataOf } from '../../native/ChartMessages';

type Props = DetectionPageProps<VisionValues>;

interface State {
  /** the page's screening record: every change goes through the record core */
  record: VisionValues;
  loading: boolean;
  loadindText: string;
  eyeType: number;
  showReason: boolean;
  showDirectionDialog: boolean;
  /** "请摘镜并遮眼" was shown for this child since frame glasses were chosen */
  glassesOffShown: boolean;
  /** the prompt is open: what goes on once the screener has taken the glasses off */
  glassesOffThen: 'measure' | 'save' | null;
  storedUnloaded: boolean | 'kept';
}

const STATUSES: { type: CheckType; key: CatalogueKey }[] = [
  { type: CheckType.default, key: 'eyedetection_status_default' },
  { type: CheckType.contactlenses, key: 'eyedetection_status_contact_lenses' },
  { type: CheckType.framelenses, key: 'eyedetection_status_frame_glasses' },
  { type: CheckType.oklenses, key: 'eyedetection_status_ok_glasses' },
];

const DEGREE_LABELS: Partial<Record<CheckType, CatalogueKey>> = {
  [CheckType.contactlenses]: 'eyedetection_contact_lens_degree',
  [CheckType.framelenses]: 'eyedetection_frame_glasses_degree',
  [CheckType.oklenses]: 'eyedetection_ok_glasses_degree',
};

function shown(value: string): string {
  return value === '' ? '--' : value;
}

/** The vision page: lens status, naked and corrected acuity per eye, lens degrees, or a no-data reason. */
export default class EyesightDetectionPage
  extends React.Component<Props, State>
  implements DetectionPageView
{
  static readonly TAG = 'EyesightDetectionPage';

  private readonly presenter: DetectionPagePresenter;
  private unmounted = false;

  constructor(props: Props) {
    super(props);
    this.state = {
      record: emptyVision(),
      loading: false,
      loadindText: setI18nString('dialog_get_student_screening_result'),
      eyeType: EyeType.none,
      showReason: false,
      showDirectionDialog: false,
      glassesOffShown: false,
      glassesOffThen: null,
      storedUnloaded: false,
    };
    this.presenter = new DetectionPagePresenter(this, EyesightDetectionPage.TAG);
  }

  componentDidMount(): void {
    this.loadStoredResults();
    this.presenter._onWatchChartReports((report) => this._onChartReported(report));
  }

  private loadStoredResults(): void {
    if (this.props.blind) return;
    void this.presenter._onGetStudentCheckData(this.props.loginInfo, this.props.task, this.props.studentInfo);
  }

  /** Asked again from the card: with the loading dialog, as the screener waits for this answer. */
  private readonly retryStoredResults = () => {
    this.setState({ loadindText: setI18nString('dialog_get_student_screening_result'), loading: true });
    this.loadStoredResults();
  };

  componentDidUpdate(_props: Props, previous: State): void {
    if (previous.record !== this.state.record) this.props.onRecord?.(this.state.record);
  }

  /** Changes the record through one of the record core's changes. */
  private change(next: (record: VisionValues) => VisionValues): void {
    this.setState((state) => ({ record: next(state.record) }));
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    this.presenter._onDestroy();
  }

  // ---- the view of the presenter ------------------------------------------------------------------

  _onShowOrHidenLoadingDialog(show: boolean): void {
    if (!this.unmounted && this.state.loading !== show) this.setState({ loading: show });
  }

  _onShowToast(_kind: unknown, text: string): void {
    if (text) toastShort(text);
  }

  _onStoredResultsLoaded(loaded: boolean, keptShown = false): void {
    if (!this.unmounted) this.setState({ storedUnloaded: loaded ? false : keptShown ? 'kept' : true });
  }

  _onSetVisionData(record: ScreeningRecord): void {
    takeLoadedStudent(record, this.props.studentInfo, this.props.classInfo);
    this.change((state) => visionLoaded(state, record));
  }

  /** The chart's own report of both eyes. */
  _onChartReported(report: ChartReport): void {
    this.change((state) => chartReported(state, report));
    // a report that leaves an eye out is taken for what it brings, and says what is still to measure
    const notice = chartReportNotice(report, setI18nString);
    if (notice) toastShort(notice);
  }

  // ---- lens status and degrees --------------------------------------------------------------------

  onCheckTypeRadioGroupPress = (checkType: CheckType) =>
    this.change((state) => lensStatusChosen(state, checkType));

  private degreeChanged(side: 0 | 1, text: string): void {
    this.change((state) => lensDegreeTyped(state, side, text));
  }

  _onLeftLensDegreeChanged = (text: string) => this.degreeChanged(0, text);

  _onRightLensDegreeChanged = (text: string) => this.degreeChanged(1, text);

  // ---- measuring with the chart -------------------------------------------------------------------

  _onDetectionClick = (eyeType: number) => {
    if (this.props.disable) return;
    if (!this.props.device?.deviceId) {
      toastShort(setI18nString('toast_connect_visual_chart'));
      return;
    }
    // with frame glasses the naked-eye test starts once the screener has had them taken off
    if (asksGlassesOff(this.state.record.checkType, eyeType) && !this.state.glassesOffShown) {
      this.setState({ eyeType, glassesOffThen: 'measure' });
      return;
    }
    this.setState({ eyeType, showDirectionDialog: true });
  };

  private readonly glassesOff = () => {
    const then = this.state.glassesOffThen;
    writeLog(EyesightDetectionPage.TAG, 'glasses off prompt shown', {
      studentId: this.props.studentInfo?.id,
      then,
    });
    this.setState(
      { glassesOffShown: true, glassesOffThen: null, showDirectionDialog: then === 'measure' },
      () => {
        if (then === 'save') this._onStore();
      },
    );
  };

  private readonly glassesOffCancelled = () => this.setState({ glassesOffThen: null });

  _onSendBleFunc = (direction: string, eyesight: string) => {
    const deviceId = this.props.device?.deviceId;
    if (deviceId) this.presenter._onSendBleMsg(deviceId, bleDataOf(direction, eyesight));
  };

  _onSureDirectionFunc = (_direction: string, eyesight: string, trace?: GuidedTrace) =>
    this.setState((state) => ({
      record: acuityMeasured(state.record, state.eyeType, eyesight, trace),
      showDirectionDialog: false,
    }));

  _onResetDirectionFunc = () => this.setState({ showDirectionDialog: false });

  private readonly cancelDirection = () => this.setState({ showDirectionDialog: false });

  // ---- no-data reason -----------------------------------------------------------------------------

  _onHiddenOrShowReasonDialog = (show: boolean) => {
    if (show && this.props.disable) return;
    this.setState({ showReason: show });
  };

  _onSureReasonFunc = (reason: NoDataReason | undefined) =>
    this.setState((state) => ({ record: visionReasonChosen(state.record, reason), showReason: false }));

  _onResetReasonFunc = () =>
    this.setState((state) => ({ record: visionReasonReset(state.record), showReason: false }));

  // ---- saving -------------------------------------------------------------------------------------

  /** "保存": what the page itself can tell is missing is said here; the screen asks the rest and saves. */
  _onStore = () => {
    if (this.props.disable) return;
    const { record, glassesOffShown } = this.state;
    const problem = visionSaveProblem(record, this.props.deviceModel);
    if (problem) {
      toastShort(setI18nString(problem));
      return;
    }
    const nakedSet = !!(record.pageSet.nakedEyeLeftVision || record.pageSet.nakedEyeRightVision);
    if (!record.reason && glassesOffMissing(record.checkType, nakedSet, glassesOffShown)) {
      this.setState({ glassesOffThen: 'save' });
      return;
    }
    void this.props.confirmUpload?.('vision');
  };

  // ---- drawing ------------------------------------------------------------------------------------

  private renderAcuityRow(titleKey: CatalogueKey, left: [number, string], right: [number, string]) {
    const title = setI18nString(titleKey);
    return (
      <View style={styles.block}>
        <Text style={styles.label}>
          <Text style={styles.required}>*</Text>
          {title}
        </Text>
        <View style={styles.pair}>
          {[[left, 'eyedetection_left_eye'] as const, [right, 'eyedetection_right_eye'] as const].map(
            ([[eyeType, value], eyeKey]) => (
              <Tappable
                key={eyeKey}
                accessibilityRole="button"
                accessibilityLabel={`${title}${setI18nString(eyeKey)}`}
                aria-valuetext={shown(value)}
                onPress={() => this._onDetectionClick(eyeType)}
                style={({ pressed }) => [styles.acuity, pressed && styles.pressed]}
              >
                <Text style={styles.eye}>{setI18nString(eyeKey)}</Text>
                <Text style={[styles.value, value === '' && styles.empty]} testID={`acuity-${eyeType}`}>
                  {shown(value)}
                </Text>
              </Tappable>
            ),
          )}
        </View>
      </View>
    );
  }

  private renderDegrees() {
    const { record } = this.state;
    const key = DEGREE_LABELS[record.checkType];
    if (!key) return null;
    const title = setI18nString(key);
    const fields = [
      ['eyedetection_left_eye', record.leftLensDegree, this._onLeftLensDegreeChanged] as const,
      ['eyedetection_right_eye', record.rightLensDegree, this._onRightLensDegreeChanged] as const,
    ];
    return (
      <View style={styles.block}>
        <Text style={styles.label}>{title}</Text>
        <View style={styles.pair}>
          {fields.map(([eyeKey, value, onChange]) => (
            <View key={eyeKey} style={styles.acuity}>
              <Text style={styles.eye}>{setI18nString(eyeKey)}</Text>
              <TextInput
                accessibilityLabel={`${title}${setI18nString(eyeKey)}`}
                value={value}
                onChangeText={onChange}
                {...numericKeyboard(true)}
                maxLength={10}
                placeholder="--"
                placeholderTextColor={colors.mutedText}
                editable={!this.props.disable}
                style={styles.input}
              />
            </View>
          ))}
        </View>
      </View>
    );
  }

  render() {
    const state = this.state;
    const { record } = state;
    const blocked = visionStoreBlock(record);
    return (
      <View style={styles.root} testID="eyesight-page">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <StudentCard
            studentInfo={this.props.studentInfo}
            classInfo={this.props.classInfo}
            unloaded={state.storedUnloaded}
            onRetry={this.retryStoredResults}
          />
          <ScreeningVerdictView
            verdict={this.props.verdict}
            onOpenNotice={this.props.onOpenNotice}
            followUp={this.props.followUp}
          />
          <View style={styles.card}>
            <View style={styles.statuses} accessibilityRole="radiogroup">
              {STATUSES.map(({ type, key }) => {
                const on = type === record.checkType;
                return (
                  <Tappable
                    key={type}
                    accessibilityRole="radio"
                    accessibilityLabel={setI18nString(key)}
                    accessibilityState={{ checked: on }}
                    aria-checked={on}
                    onPress={() => this.onCheckTypeRadioGroupPress(type)}
                    style={styles.status}
                  >
                    <View style={[styles.radio, on && styles.radioOn]} />
                    <Text style={[styles.statusText, on && styles.statusTextOn]}>{setI18nString(key)}</Text>
                  </Tappable>
                );
              })}
            </View>
          </View>
          <View style={styles.card}>
            <Text style={styles.section} accessibilityRole="header">
              {setI18nString('eyedetection_screening_result')}
            </Text>
            {this.renderAcuityRow(
              'eyedetection_naked_eye_eyesight',
              [EyeType.leftNaked, record.nakedEyeLeftVision],
              [EyeType.rightNaked, record.nakedEyeRightVision],
            )}
            {hasCorrectedVision(record.checkType)
              ? this.renderAcuityRow(
                  'eyedetection_goggles_vision',
                  [EyeType.leftGlasses, record.glassesEyeLeftVision],
                  [EyeType.rightGlasses, record.glassesEyeRightVision],
                )
              : null}
            {this.renderDegrees()}
          </View>
          <OtherSection
            reason={record.reason}
            filterUser={record.filterUser}
            filterDate={record.filterDate}
            onOpenReason={() => this._onHiddenOrShowReasonDialog(true)}
          />
        </ScrollView>
        <StoreBar onStore={this._onStore} blocked={blocked} />
        <DirectionDialog
          show={state.showDirectionDialog}
          device={this.props.device}
          eyeType={state.eyeType}
          bleSendFunc={this._onSendBleFunc}
          sureFunc={this._onSureDirectionFunc}
          resetFunc={this._onResetDirectionFunc}
          cancelFunc={this.cancelDirection}
        />
        <GlassesOffDialog
          then={state.glassesOffThen}
          onDone={this.glassesOff}
          onCancel={this.glassesOffCancelled}
        />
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
  root: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: spacing.xl },
  card: sectionCard,
  statuses: { flexDirection: 'row', flexWrap: 'wrap' },
  status: { width: '50%', flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 1, borderColor: colors.line },
  radioOn: { borderColor: colors.accent, borderWidth: 6 },
  statusText: { flex: 1, marginLeft: spacing.s, fontSize: fontSizes.small, color: colors.textGrey },
  statusTextOn: { color: colors.text, fontWeight: '600' },
  section: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, marginBottom: spacing.s },
  block: { marginTop: spacing.s },
  label: { fontSize: fontSizes.body, color: colors.text, marginBottom: spacing.xs },
  required: { color: colors.errorText },
  pair: { flexDirection: 'row', marginHorizontal: -spacing.xxs },
  acuity: {
    flex: 1,
    minHeight: controlHeight,
    marginHorizontal: spacing.xxs,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radii.card,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
  },
  pressed: { backgroundColor: colors.pressed },
  eye: { fontSize: fontSizes.body, color: colors.textGrey },
  value: {
    flex: 1,
    textAlign: 'right',
    fontSize: fontSizes.large,
    color: colors.accentText,
    fontWeight: '600',
  },
  empty: { color: colors.mutedText, fontWeight: 'normal' },
  input: {
    flex: 1,
    minWidth: 0,
    height: controlHeight - 2,
    textAlign: 'right',
    fontSize: fontSizes.field,
    color: colors.text,
  },
});
