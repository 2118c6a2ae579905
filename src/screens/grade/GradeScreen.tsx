import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import OutboxBanner from '../../common/OutboxBanner';
import TabPager from '../../common/TabPager';
import type { ClassInfo, GradeInfo } from '../../model/GradeModel';
import InstrumentFollower from '../../common/InstrumentFollower';
import InstrumentScreen from '../../common/InstrumentScreen';
import { ClassClosings } from '../../model/QcModel';
import { Button, spacing } from '../../theme';
import GradePage from './GradePage';

type Params = RootParamList['grade'];

const TABS = ['grade_tab_all', 'grade_tab_on', 'grade_tab_finish'] as const;

/** The class list of the current task: all classes, those in screening and the finished ones. */
export default class GradeScreen extends InstrumentScreen<Params> {
  static readonly TAG = 'GradeScreen';

  protected readonly presenter: InstrumentFollower;

  constructor(props: ScreenProps<Params>) {
    super(props);
    this.presenter = new InstrumentFollower(this, this.handedInstruments(), GradeScreen.TAG);
  }

  /** Opens the student list of the class, with the instruments as they are now. */
  private readonly onItemClick = (gradeInfo: GradeInfo, classInfo: ClassInfo) => {
    this.props.navigation.navigate('student', {
      task: this.task,
      gradeInfo,
      classInfo,
      ...this.instruments(),
    });
  };

  private readonly openOutbox = () => this.props.navigation.navigate('outbox');

  /** the classes closed on the phone or while the app runs: read again each time the list is shown */
  private closedIds: ReadonlySet<string> = new Set();
  private stopFocus: (() => void) | undefined;

  componentDidMount(): void {
    this.stopFocus = this.props.navigation.addListener?.('focus', this.readClosed);
    this.readClosed();
  }

  componentWillUnmount(): void {
    this.stopFocus?.();
    super.componentWillUnmount();
  }

  private readonly readClosed = () => {
    void ClassClosings.shared()
      .load(this.state.userInfo)
      .then(() => {
        this.closedIds = ClassClosings.shared().closedClassIds(this.task.id);
        this.forceUpdate();
      });
  };

  private readonly openFollowUp = (route: 'qc' | 'mopUp') =>
    this.props.navigation.navigate(route, { task: this.task, ...this.instruments() });

  private readonly openSummary = () => this.props.navigation.navigate('daySummary', { task: this.task });

  private readonly renderPage = (index: number, page: { width: number; disable: boolean }) => (
    <GradePage
      tabLabel={this.props.setI18nStringFunc(TABS[index])}
      currentIndex={index}
      disable={page.disable}
      task={this.task}
      userInfo={this.state.userInfo}
      onItemClick={this.onItemClick}
      closedIds={this.closedIds}
      width={page.width}
    />
  );

  render() {
    const t = this.props.setI18nStringFunc;
    return (
      <View style={{ flex: 1 }}>
        <OutboxBanner onOpen={this.openOutbox} />
        {this.renderInstrumentStatus()}
        <View style={styles.followUp}>
          <Button
            text={t('grade_qc')}
            outline
            onPress={() => this.openFollowUp('qc')}
            style={styles.followUpButton}
            textStyle={styles.followUpText}
          />
          <Button
            text={t('grade_mopup')}
            outline
            onPress={() => this.openFollowUp('mopUp')}
            style={styles.followUpButton}
            textStyle={styles.followUpText}
          />
          <Button
            text={t('grade_summary')}
            outline
            onPress={this.openSummary}
            style={styles.followUpButton}
            textStyle={styles.followUpText}
          />
        </View>
        <TabPager labels={TABS.map((key) => t(key))} underlineWidthShare={0.5} renderPage={this.renderPage} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  followUp: { flexDirection: 'row', paddingHorizontal: spacing.s, paddingVertical: spacing.xs },
  followUpButton: { flex: 1, marginHorizontal: spacing.xxs, height: 36 },
  followUpText: { fontSize: 14 },
});
