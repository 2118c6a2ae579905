import React from 'react';
import { View } from 'react-native';

import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import OutboxBanner from '../../common/OutboxBanner';
import TabPager from '../../common/TabPager';
import type { ClassInfo, GradeInfo } from '../../model/GradeModel';
import InstrumentFollower from '../../common/InstrumentFollower';
import InstrumentScreen from '../../common/InstrumentScreen';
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
      <View style={{ flex: 1 }}>
        <OutboxBanner onOpen={this.openOutbox} />
        <TabPager labels={TABS.map((key) => t(key))} underlineWidthShare={0.5} renderPage={this.renderPage} />
      </View>
    );
  }
}
