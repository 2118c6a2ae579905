/*
 * Shows a live code camera behind a shaded overlay and gives the first text read, from the camera
 * or an album photo, to the callback in the route params. The camera is created once the screen
 * has gained focus. Both sources end in the same ScanHandBack, so a text from one also shuts out
 * the other. A camera problem puts a reason above the controls and leaves the album usable. Focus,
 * width and problem are React state because they change the picture; the cached camera and the
 * mounted flag are plain fields because they must not cause a redraw.
 */
import React from 'react';
import {
  Image,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { Images } from '../../common/images';
import { log } from '../../core/Log';
import { toastShort } from '../../common/Toast';
import { width as windowWidth } from '../../core/Window';
import { pickPhoto } from '../../platform/PhotoPicker';
import { readCodesInPicture } from '../../platform/PictureCodes';
import type { CatalogueKey } from '../../i18n/I18n';
import QrCameraView from '../../platform/QrCameraView';
import type { CameraProblem } from '../../platform/QrCameraView.types';
import { colors, fontSizes, spacing, Tappable } from '../../theme';
import ScanHandBack from './ScanHandBack';

type Props = ScreenProps<RootParamList['Scan']>;

interface State {
  /**
   * Turns true at the first focus and is not set back here, so the camera element stays the same
   * until the screen unmounts.
   */
  isFocus: boolean;
  width: number;
  /** why the camera shows nothing, once it has said so */
  cameraProblem: CameraProblem | null;
}

/**
 * The Record type makes the compiler demand a text for each camera problem, so a new problem
 * cannot be added without one.
 */
const PROBLEM_TEXT: Record<CameraProblem, CatalogueKey> = {
  insecure: 'scan_camera_insecure',
  no_camera: 'scan_camera_missing',
  refused: 'scan_camera_refused',
  failed: 'scan_camera_failed',
  no_reader: 'scan_reader_failed',
};

/** Share of the screen width taken by the frame in the middle band. */
const FRAME_SHARE = 0.76;

/** One of the round controls under the frame: an image named for screen readers. */
function ScanControl({
  label,
  image,
  onPress,
}: {
  label: string;
  image: ImageSourcePropType;
  onPress: () => void;
}) {
  return (
    <Tappable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.control}>
      <Image source={image} style={styles.controlImage} />
    </Tappable>
  );
}

/** Reads one QR code, live from the camera or from an album photo, and hands it to the caller. */
export default class ScanScreen extends React.Component<Props, State> {
  static readonly TAG = 'ScanScreen';

  /**
   * The window width serves the first draw; onLayout replaces it once the real width is known.
   */
  state: State = { isFocus: false, width: windowWidth, cameraProblem: null };

  private readonly handBack: ScanHandBack;
  private unsubscribeFocus: (() => void) | null = null;
  /**
   * Lets work that finishes late, such as an album read, see that the screen is gone.
   */
  private mounted = false;
  /** the camera element, rebuilt only when the focus flag changes */
  private camera: { focus: boolean; element: React.ReactNode } | null = null;

  constructor(props: Props) {
    super(props);
    // The navigation prop is looked up when the scanner closes, but the callback is taken once,
    // here; a callback put into the params later is not used.
    this.handBack = new ScanHandBack(() => this.props.navigation.goBack(), props.route?.params?.onQRCodeRead);
  }

  componentDidMount(): void {
    this.mounted = true;
    this.unsubscribeFocus = this.props.navigation.addListener('focus', () => {
      if (!this.state.isFocus) this.setState({ isFocus: true });
    });
    // Covers a screen that already has focus when it mounts and may get no further event. The
    // listener's own check keeps a later focus from setting the state again.
    if (this.props.navigation.isFocused?.()) this.setState({ isFocus: true });
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.unsubscribeFocus?.();
  }

  /**
   * An arrow field keeps its identity between renders, which the cached camera element relies on.
   */
  private readonly onCode = (text: string) => this.handBack._onHandBack(text);

  private readonly onCameraUnavailable = (problem: CameraProblem) => {
    // A repeated report of the same problem causes no redraw; a different one replaces the text
    // shown.
    if (this.mounted && this.state.cameraProblem !== problem) this.setState({ cameraProblem: problem });
  };

  private readonly goBack = () => {
    // Only an explicit false blocks the way back. A navigation object without canGoBack yields
    // undefined and still goes back.
    if (this.props.navigation.canGoBack?.() !== false) this.props.navigation.goBack();
  };

  private readonly openAlbum = async () => {
    let codes: string[];
    try {
      const photo = await pickPhoto();
      // A cancelled picker gives no photo, which is no error, so no message follows.
      if (!photo) return;
      codes = await readCodesInPicture(photo);
    } catch (error) {
      // a failing picker or recogniser leaves the scanner open without a message
      log(ScanScreen.TAG, 'album read failed', { message: (error as Error)?.message });
      return;
    }
    // The user may have left during the two awaits; the result is then dropped without a toast or
    // a hand-back.
    if (!this.mounted) return;
    // Empty texts are passed over: ['', 'A'] gives 'A', while [] and [''] give undefined and lead
    // to the toast.
    const text = codes.find((code) => code !== '');
    if (text) this.handBack._onHandBack(text);
    else toastShort(this.props.setI18nStringFunc('toast_scan_code_error'));
  };

  private readonly onLayout = (event: LayoutChangeEvent) => {
    const width = Math.round(event.nativeEvent.layout.width);
    // A zero width would collapse the frame and is ignored. Skipping an equal width keeps a layout
    // event from causing a needless redraw; 392.6 rounds to 393 and is stored once.
    if (width > 0 && width !== this.state.width) this.setState({ width });
  };

  /**
   * Returns the same element object until the focus flag changes. React skips a child whose
   * element is identical, so redraws for a new width, problem or prop do not reach the camera.
   */
  private cameraElement(): React.ReactNode {
    const focus = this.state.isFocus;
    if (!this.camera || this.camera.focus !== focus) {
      this.camera = {
        focus,
        element: focus ? (
          <QrCameraView onCode={this.onCode} onUnavailable={this.onCameraUnavailable} />
        ) : null,
      };
    }
    return this.camera.element;
  }

  render() {
    const t = this.props.setI18nStringFunc;
    // The frame is a square sized from the width alone. At width 360, 273.6 rounds to 274 and each
    // side strip gets (360 - 274) / 2 = 43, so the three parts fill the row exactly. The sides are
    // not rounded and may end in a half.
    const frame = Math.round(this.state.width * FRAME_SHARE);
    const side = Math.max(0, (this.state.width - frame) / 2);
    return (
      <View style={styles.root} onLayout={this.onLayout}>
        {this.cameraElement()}
        <View style={StyleSheet.absoluteFill}>
          <Tappable
            style={styles.topBand}
            onPress={this.goBack}
            accessibilityRole="button"
            accessibilityLabel={t('dialog_back')}
          >
            <SafeAreaView edges={['top']}>
              <Image source={Images.i_back} style={styles.backArrow} />
            </SafeAreaView>
          </Tappable>
          <View style={[styles.middleBand, { height: frame }]}>
            <View style={[styles.dim, { width: side }]} />
            <Image source={Images.i_scan_frame} style={{ width: frame, height: frame }} />
            <View style={[styles.dim, { width: side }]} />
          </View>
          <View style={styles.bottomBand}>
            {this.state.cameraProblem ? (
              <View style={styles.problem} accessibilityRole="alert">
                <Text style={styles.problemText}>{t(PROBLEM_TEXT[this.state.cameraProblem])}</Text>
                <Text style={styles.problemHint}>{t('scan_camera_use_album')}</Text>
              </View>
            ) : null}
            <SafeAreaView edges={['bottom']} style={styles.controls}>
              <ScanControl label={t('dialog_back')} image={Images.i_scan_back} onPress={this.goBack} />
              <Text style={styles.action}>{t('scan_action')}</Text>
              <ScanControl label={t('scan_album')} image={Images.i_scan_pic} onPress={this.openAlbum} />
            </SafeAreaView>
          </View>
        </View>
      </View>
    );
  }
}

/**
 * The height left over by the frame is split 1 to 1.4 between the top and bottom bands, which puts
 * the frame above the centre: with 480 left, 200 goes above and 280 below. The shade is painted by
 * the bands and side strips, so the camera stays clear inside the frame.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  topBand: { flex: 1, backgroundColor: colors.scanShade },
  backArrow: { width: 24, height: 24, margin: spacing.l, tintColor: colors.white },
  middleBand: { flexDirection: 'row' },
  dim: { backgroundColor: colors.scanShade },
  bottomBand: { flex: 1.4, backgroundColor: colors.scanShade, justifyContent: 'flex-end' },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 36,
    paddingBottom: 36,
  },
  control: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  controlImage: { width: 40, height: 40, resizeMode: 'contain' },
  action: { color: colors.white, fontSize: fontSizes.header, fontWeight: '600' },
  problem: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.xxl },
  problemText: { color: colors.white, fontSize: fontSizes.title, fontWeight: '600', textAlign: 'center' },
  problemHint: {
    marginTop: spacing.s,
    color: colors.white,
    fontSize: fontSizes.body,
    textAlign: 'center',
  },
});
