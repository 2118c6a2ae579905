/*
 * Shows the form for sending a run log: a problem description, a row that picks one of the listed
 * files, and the upload button. The component is also the presenter's view: it asks for the log
 * directory after mounting, and the presenter's answers come back through the `_on...` methods,
 * which put them into state or show a toast. Directory and list have to arrive before a file can
 * be chosen. A press on upload hands the presenter the values held in state at that moment, and
 * loading and progress then follow the presenter's calls.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { Images } from '../../common/images';
import { toastShort } from '../../common/Toast';
import LodingDialog from '../../common/dialogs/LodingDialog';
import type { UserInfo } from '../../model/UserInfo';
import { Button, colors, fontSizes, radii, spacing, Tappable } from '../../theme';
import CrashLogFileDialog from './CrashLogFileDialog';
import UploadLogPersenter, { type LogFileEntry, type UploadLogView } from './UploadLogPersenter';

type Params = RootParamList['uploadLogScreen'];

interface State {
  loading: boolean;
  loadindText: string;
  /**
   * A copy of the `userInfo` prop, renewed in `componentDidUpdate`; an absent record becomes an
   * empty object.
   */
  loginInfo: UserInfo;
  /** the description as typed; trimmed when deciding the button and when sending */
  errorDesc: string;
  /**
   * Empty until the presenter answers; the presenter joins it with the chosen entry's title to
   * find the file.
   */
  logFileDir: string;
  /**
   * Null until a file is chosen, and again after a reset; the upload needs it set.
   */
  currentLogFile: LogFileEntry | null;
  logFileList: LogFileEntry[];
  showCrashLogDialog: boolean;
  /** share of the file sent while it uploads */
  progress: number | null;
  /** the run-log directory stayed out of reach: the file row asks for it again */
  logDirFailed: boolean;
}

/** Sends one of the app's run-log files with a description of the problem. */
export default class UploadLogScreen
  extends React.Component<ScreenProps<Params>, State>
  implements UploadLogView
{
  static readonly TAG = 'UploadLogScreen';

  private readonly presenter: UploadLogPersenter;

  /**
   * The presenter's constructor just keeps the reference to this view, so it may be created before
   * the state exists. Calls that end in `setState` begin after mounting.
   */
  constructor(props: ScreenProps<Params>) {
    super(props);
    this.presenter = new UploadLogPersenter(this, UploadLogScreen.TAG);
    this.state = {
      loading: false,
      loadindText: props.setI18nStringFunc('dialog_uploading'),
      loginInfo: props.userInfo ?? {},
      errorDesc: '',
      logFileDir: '',
      currentLogFile: null,
      logFileList: [],
      showCrashLogDialog: false,
      progress: null,
      logDirFailed: false,
    };
  }

  componentDidMount(): void {
    void this.presenter._onGetRunLogFilePath();
  }

  /**
   * Compares by identity, so a replaced record is taken over even if its content is equal. The
   * update caused by this `setState` sees the same prop on both sides, which ends the cycle.
   */
  componentDidUpdate(previous: ScreenProps<Params>): void {
    if (previous.userInfo !== this.props.userInfo) this.setState({ loginInfo: this.props.userInfo ?? {} });
  }

  /**
   * Answers can still arrive after the screen has gone; the presenter tests its `closed` flag in
   * those callbacks before it touches the view.
   */
  componentWillUnmount(): void {
    this.presenter._onDestroy();
  }

  _onSetLogFileDir(logFileDir: string): void {
    this.setState({ logFileDir });
  }

  _onSetLogFileList(logFileList: LogFileEntry[]): void {
    this.setState({ logFileList });
  }

  _onShowToast(_kind: unknown, message: string): void {
    toastShort(message);
  }

  _onShowOrHidenLoadingDialog(loading: boolean): void {
    this.setState({ loading });
  }

  /**
   * Null means nothing is being sent; the presenter sets it back to null just before it hides the
   * loading dialog.
   */
  _onSetUploadProgress(progress: number | null): void {
    this.setState({ progress });
  }

  /**
   * Becomes true after the third failed try in a row, and false on a success or as soon as a new
   * round starts.
   */
  _onSetLogDirFailed(logDirFailed: boolean): void {
    this.setState({ logDirFailed });
  }

  /**
   * A description of blanks counts as empty, while the text in the field stays as typed.
   */
  private canUpload(): boolean {
    return this.state.currentLogFile !== null && this.state.errorDesc.trim() !== '';
  }

  /**
   * Checks again although the button is disabled in that state; the explicit null test also
   * narrows the type for `entry`. Typing after the press does not alter the running upload, since
   * the values are passed along here, and the presenter ignores a second press while one runs.
   */
  private readonly upload = () => {
    const { currentLogFile, loginInfo, logFileDir, errorDesc } = this.state;
    if (!currentLogFile || !this.canUpload()) return;
    const params = this.props.route?.params;
    void this.presenter._onUploadLog({
      loginInfo,
      phoneModel: String(params?.phoneModel ?? ''),
      version: String(params?.version ?? ''),
      logFileDir,
      entry: currentLogFile,
      description: errorDesc,
    });
  };

  /**
   * After the tries ran out there is nothing to list, so a press starts a new round instead of
   * opening the dialog. The presenter clears the flag at once, so a press during that round opens
   * the dialog even if the list is still empty.
   */
  private readonly openFiles = () => {
    if (this.state.logDirFailed) void this.presenter._onRetryLogDir();
    else this.setState({ showCrashLogDialog: true });
  };

  private readonly resetFile = () => this.setState({ currentLogFile: null, showCrashLogDialog: false });

  /**
   * Keeps the present choice when the dialog hands back null or the same index. With index 1
   * chosen, 1 changes nothing and 0 replaces it; with nothing chosen the comparison is against
   * undefined, so index 0 is accepted too.
   */
  private readonly chooseFile = (chosen: LogFileEntry | null) =>
    this.setState((state) => ({
      currentLogFile: chosen && chosen.index !== state.currentLogFile?.index ? chosen : state.currentLogFile,
      showCrashLogDialog: false,
    }));

  render() {
    const t = this.props.setI18nStringFunc;
    const { currentLogFile, errorDesc, loading, loadindText, logFileList, showCrashLogDialog, progress } =
      this.state;
    const enabled = this.canUpload();
    // Serves as both the visible text and the accessibility label of the row: the file's title,
    // else the retry text or the hint to choose.
    const fileText = currentLogFile
      ? currentLogFile.title
      : t(this.state.logDirFailed ? 'upload_log_dir_retry' : 'upload_choose_log_file');
    // The button stands outside the scroll view, so it stays in place while the form scrolls.
    // "handled" lets a tap on the file row count while the keyboard is open.
    return (
      <View style={styles.root}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <Text style={styles.cardTitle}>{t('upload_error_desc')}</Text>
            <TextInput
              style={styles.description}
              multiline
              value={errorDesc}
              onChangeText={(text) => this.setState({ errorDesc: text })}
              placeholder={t('upload_error_desc_hint')}
              placeholderTextColor={colors.mutedText}
              accessibilityLabel={t('upload_error_desc')}
              textAlignVertical="top"
            />
          </View>
          <View style={styles.card}>
            <Text style={styles.cardTitle}>{t('upload_log_file')}</Text>
            <Tappable
              accessibilityRole="button"
              accessibilityLabel={fileText}
              style={styles.fileRow}
              onPress={this.openFiles}
            >
              <Text style={[styles.fileText, !currentLogFile && styles.fileHint]} numberOfLines={1}>
                {fileText}
              </Text>
              <Image
                source={currentLogFile ? Images.i_student_close : Images.i_mine_right_arrow}
                style={styles.fileMark}
              />
            </Tappable>
          </View>
        </ScrollView>
        <View style={styles.bottom}>
          <Button text={t('upload_log')} onPress={this.upload} disabled={!enabled} />
        </View>
        <CrashLogFileDialog
          show={showCrashLogDialog}
          currentLogFile={currentLogFile}
          logFiles={logFileList}
          cancelFunc={this.resetFile}
          sureFunc={this.chooseFile}
        />
        <LodingDialog show={loading} loadindText={loadindText} progress={progress} />
      </View>
    );
  }
}

/**
 * `fileText` takes the free width of the row, which keeps the mark at the right edge; `fileHint`
 * follows it in the style array so that its colour wins.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.m },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.card,
    padding: spacing.l,
    marginBottom: spacing.m,
  },
  cardTitle: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, marginBottom: spacing.m },
  description: {
    minHeight: 120,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    borderRadius: radii.card,
    padding: spacing.s,
    fontSize: fontSizes.body,
    color: colors.text,
  },
  fileRow: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  fileText: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  fileHint: { color: colors.mutedText },
  fileMark: { width: 16, height: 16, resizeMode: 'contain', marginLeft: spacing.s },
  bottom: { padding: spacing.l },
});
