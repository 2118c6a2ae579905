/**
 * The refraction page (second page of the eye detection screen): S, C and A of both eyes and the
 * optional corneal curvature, typed or taken from the optometer's reports, each through its input
 * filter and range check; or a no-data reason. "保存" uploads a refraction result and closes the screen.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { EventBus, Events } from '../../core/EventBus';
import { log } from '../../core/Log';
import { toastShort } from '../../common/Toast';
import LodingDialog from '../../common/dialogs/LodingDialog';
import { setI18nString } from '../../i18n/I18n';
import type { CatalogueKey } from '../../i18n/zh';
import { putItemValue, type NoDataReason, type ScreeningRecord } from '../../model/StudentModel';
import type { OptometryData } from '../../native/NativeContract';
import { colors, spacing } from '../../theme';
import EyesightDetectionPersenter from './EyesightDetectionPersenter';
import NoDataReasonDialog from './NoDataReasonDialog';
import { readOptometerReport } from './OptometerReport';
import RefractionFields, { type FieldErrors, type FieldTexts } from './RefractionFields';
import {
  filterRefractionInput,
  isOutOfRange,
  REFRACTION_FIELDS,
  REPORT_ORDER,
  REQUIRED_FIELDS,
  type RefractionField,
} from './RefractionInput';
import OtherSection, { sectionCard, sectionTitle, StoreBar } from './OtherSection';
import StudentCard from './StudentCard';
import type { DetectionPageProps } from './EyeDetectionTypes';

/** What the screen hands the page; `deviceModel` is the chosen optometer's device record (may be empty). */
export type DioptricDetectionPageProps = DetectionPageProps;

type ErrorFlagName = `show_${RefractionField}_error`;

type State = FieldTexts &
  Record<ErrorFlagName, boolean> & {
    loading: boolean;
    loadindText: string;
    reason: NoDataReason | undefined;
    showReason: boolean;
    /** the latest measurement received from an optometer */
    dioptricData: OptometryData | undefined;
    filterUser: string;
    filterDate: string;
    vision: ScreeningRecord;
  };

function errorFlag(field: RefractionField): ErrorFlagName {
  return `show_${field}_error`;
}

function isEmptyId(value: unknown): boolean {
  return value === undefined || value === null || String(value) === '';
}

function initialState(): State {
  const state = {
    loading: false,
    loadindText: setI18nString('dialog_get_student_screening_result'),
    reason: undefined,
    showReason: false,
    dioptricData: undefined,
    filterUser: '',
    filterDate: '',
    vision: {},
  } as State;
  for (const field of REPORT_ORDER) {
    state[field] = '';
    state[errorFlag(field)] = false;
  }
  return state;
}

export default class DioptricDetectionPage extends React.Component<DioptricDetectionPageProps, State> {
  static readonly TAG = 'DioptricDetectionPage';

  private readonly presenter: EyesightDetectionPersenter;
  /** Values as last written, ahead of React's state: report values and typing change them in a row. */
  private readonly latest: { vision: ScreeningRecord; dioptricData: OptometryData | undefined };

  constructor(props: DioptricDetectionPageProps) {
    super(props);
    this.state = initialState();
    this.latest = { vision: this.state.vision, dioptricData: undefined };
    this.presenter = new EyesightDetectionPersenter(this, DioptricDetectionPage.TAG);
  }

  componentDidMount(): void {
    this.setState({ loading: true });
    this.presenter._onGetStudentCheckData(this.props.loginInfo, this.props.task, this.props.studentInfo);
    // whichever page is shown, a measurement fills this one
    this.presenter._onListen(Events.UDPReportedEvent, (payload) =>
      this._onOptometerReport(payload?.detectionResult),
    );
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

  _onSetVisionData(record: ScreeningRecord): void {
    const fields: Partial<FieldTexts> = {};
    for (const field of REPORT_ORDER) {
      const item = record[REFRACTION_FIELDS[field].itemName];
      if (item) {
        fields[field] = item.itemValue === undefined || item.itemValue === null ? '' : String(item.itemValue);
      } else if (this.state[field] !== '') {
        // a value taken before the stored result arrived stays, and stays in the record
        putItemValue(record, REFRACTION_FIELDS[field].itemName, this.state[field]);
      }
    }
    this.latest.vision = record;
    this.setState({
      ...(fields as FieldTexts),
      vision: record,
      filterUser: record.filterUser ?? '',
      filterDate: record.filterDate ?? '',
      reason: record.dioptreReason,
    });
    const { studentInfo, classInfo } = this.props;
    studentInfo.studentName = record.studentName;
    studentInfo.studentRollNumber = record.studentRollNumber;
    if (record.id !== undefined) studentInfo.id = record.id;
    classInfo.grade = record.studentGrade;
    classInfo.classesName = record.studentClassesName;
  }

  _onClosePage(): void {
    EventBus.emit(Events.UpdateStudentListEvent, { type: 2, studentInfo: this.props.studentInfo });
    this.props.closeCallBack?.();
  }

  // ---- the sixteen change operations ----------------------------------------------------------------

  /** Filters the text, checks its range and records it as the field's value and item. */
  private change(field: RefractionField, text: string): void {
    const filtered = filterRefractionInput(field, String(text ?? ''));
    putItemValue(this.latest.vision, REFRACTION_FIELDS[field].itemName, filtered);
    this.setState({ [field]: filtered, [errorFlag(field)]: isOutOfRange(field, filtered) } as Pick<
      State,
      RefractionField | ErrorFlagName
    >);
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

  // ---- optometer reports ----------------------------------------------------------------------------

  /** A measurement fills the sixteen fields, right eye first; anything unreadable is logged and dropped. */
  _onOptometerReport(detectionResult: unknown): void {
    const reading = readOptometerReport(detectionResult);
    if (reading.kind === 'none') return;
    if (reading.kind === 'malformed') {
      log(DioptricDetectionPage.TAG, '验光仪报告无法读取，已忽略', { problem: reading.problem });
      return;
    }
    this.latest.dioptricData = reading.data;
    this.setState({ dioptricData: reading.data });
    for (const field of REPORT_ORDER) this.changeOf[field](reading.data[field]);
  }

  // ---- the no-data reason ---------------------------------------------------------------------------

  _onHiddenOrShowReasonDialog = (show: boolean) => {
    if (show && this.props.disable) return;
    this.setState({ showReason: show });
  };

  _onResetReasonFunc = () => {
    delete this.latest.vision.dioptreReason;
    this.setState({ showReason: false, reason: undefined });
  };

  _onSureReasonFunc = (reason: NoDataReason | undefined) => {
    const chosen = reason ?? this.state.reason;
    if (chosen) this.latest.vision.dioptreReason = chosen;
    this.setState({ showReason: false, reason: chosen });
  };

  // ---- saving ---------------------------------------------------------------------------------------

  /**
   * What keeps the result from being saved, as the catalogue key of the screener's hint: none once a
   * reason is chosen, or S, C and A are filled and no value is refused.
   */
  private storeBlock(state: State = this.state): CatalogueKey | undefined {
    if (state.reason) return undefined;
    if (REQUIRED_FIELDS.some((field) => state[field] === '')) return 'eyedetection_store_refraction_missing';
    const refused = REPORT_ORDER.find((field) => state[errorFlag(field)]);
    if (!refused) return undefined;
    return REQUIRED_FIELDS.includes(refused)
      ? 'eyedetection_store_refraction_refused'
      : 'eyedetection_store_curvature_refused';
  }

  _onStore = () => {
    const { disable, closeCallBack, deviceModel } = this.props;
    if (disable || !closeCallBack || this.presenter.uploading || this.storeBlock() !== undefined) return;
    if (!this.state.reason) {
      if (!deviceModel || isEmptyId(deviceModel.id)) {
        toastShort(setI18nString('toast_choose_refractometer_device'));
        return;
      }
      const report = this.latest.dioptricData;
      if (report && report.Id !== deviceModel.sn) {
        toastShort(setI18nString('toast_authorized_equipment'));
        return;
      }
    }
    const { loginInfo, task, classInfo, studentInfo } = this.props;
    // refused while an upload of this page is in flight: a double tap sends once
    const sent = this.presenter._onUploadVisionData(
      loginInfo,
      '',
      task,
      classInfo,
      studentInfo,
      deviceModel,
      this.latest.vision,
    );
    if (sent) this.setState({ loadindText: setI18nString('dialog_upload_refractive_result'), loading: true });
  };

  render() {
    const { state } = this;
    const values = {} as FieldTexts;
    const errors = {} as FieldErrors;
    for (const field of REPORT_ORDER) {
      values[field] = state[field];
      errors[field] = state[errorFlag(field)];
    }
    return (
      <View style={styles.page} testID="dioptric-page">
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <StudentCard studentInfo={this.props.studentInfo} classInfo={this.props.classInfo} />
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
        <StoreBar onStore={this._onStore} blocked={this.storeBlock()} />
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
