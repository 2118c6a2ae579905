import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { toastShort } from '../../common/Toast';
import LodingDialog from '../../common/dialogs/LodingDialog';
import { setI18nString } from '../../i18n/I18n';
import { ListPlaceholder, WebRefreshBar, listRefreshControl } from '../../common/ListEmpty';
import type { ClassInfo, GradeInfo, GradeStatistics } from '../../model/GradeModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { UserInfo } from '../../model/UserInfo';
import { colors, fontSizes, radii, spacing, Tappable } from '../../theme';
import { EMPTY_STATISTICS, TAB_FINISH } from './GradeListState';
import GradePersenter, { type GradeView } from './GradePersenter';

export interface GradePageProps {
  tabLabel: string;
  /** 0 all classes, 1 in screening, 2 finished */
  currentIndex: number;
  disable: boolean;
  task: TaskInfo;
  userInfo: UserInfo;
  onItemClick: (group: GradeInfo, classInfo: ClassInfo) => void;
  /** classes closed with reasons on the phone or while the app runs (the platform's answer says so too) */
  closedIds?: ReadonlySet<string>;
  width: number;
}

interface State {
  groups: GradeInfo[];
  statistics: GradeStatistics;
  loading: boolean;
  /** the last load failed */
  failed: boolean;
  /** a list has arrived, so the figures are the server's */
  loaded: boolean;
}

const COLUMNS = 3;

const NO_CLOSED: ReadonlySet<string> = new Set();

const ClassButton = React.memo(function ClassButton({
  group,
  classInfo,
  closed,
  onPress,
}: {
  group: GradeInfo;
  classInfo: ClassInfo;
  closed: boolean;
  onPress: (group: GradeInfo, classInfo: ClassInfo) => void;
}) {
  const complete = Number(classInfo.filterState) === 1;
  // a class closed with a reason for each missing child reads closed, though children are missing
  const done = complete || closed;
  const state = setI18nString(complete ? 'grade_completed' : closed ? 'grade_closed' : 'grade_in_screening');
  const name = String(classInfo.classesName ?? '');
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={`${name}${state}`}
      style={[styles.classButton, done ? styles.classDone : styles.classOn]}
      onPress={() => onPress(group, classInfo)}
    >
      <Text style={[styles.className, done ? styles.textDone : styles.textOn]} numberOfLines={1}>
        {name}
      </Text>
      <Text style={[styles.classState, done ? styles.textDone : styles.textOn]}>{state}</Text>
    </Tappable>
  );
});

/** One grade group: its heading and its classes three to a row. Drawn again only when the group changes. */
const GradeGroup = React.memo(function GradeGroup({
  group,
  closedIds,
  onPress,
}: {
  group: GradeInfo;
  closedIds: ReadonlySet<string>;
  onPress: (group: GradeInfo, classInfo: ClassInfo) => void;
}) {
  const rows: ClassInfo[][] = [];
  group.classes.forEach((record, index) => {
    if (index % COLUMNS === 0) rows.push([]);
    rows[rows.length - 1].push(record);
  });
  return (
    <View
      style={styles.group}
      testID={`grade-group-${String(group.period ?? '')}-${String(group.grade ?? '')}`}
    >
      <Text style={styles.groupTitle}>
        {String(group.periodStr ?? '')}
        {setI18nString('grade', { grade: String(group.grade ?? '') })}
      </Text>
      <View style={styles.divider} />
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.row}>
          {row.map((record, column) => (
            <View key={`${String(record.id)}#${column}`} style={styles.cell}>
              <ClassButton
                group={group}
                classInfo={record}
                closed={Number(record.closed) === 1 || closedIds.has(String(record.id ?? ''))}
                onPress={onPress}
              />
            </View>
          ))}
          {Array.from({ length: COLUMNS - row.length }, (_, gap) => (
            <View key={`gap${gap}`} style={styles.cell} />
          ))}
        </View>
      ))}
    </View>
  );
});

function StatisticsLines({ tab, statistics }: { tab: number; statistics: GradeStatistics }) {
  const t = setI18nString;
  const s = statistics;
  const first =
    tab === TAB_FINISH
      ? [
          `${t('grade_has_screened')}${s.classesTotal}/${s.classesTotal}`,
          `${t('grade_person_has_screened')}${s.filterTotal}/${s.filterTotal}`,
        ]
      : [
          `${t('grade_surplus_grade_num')}${s.classesUnFinish}/${s.classesTotal}`,
          `${t('grade_surplus_person_num')}${s.filterUnFinish}/${s.filterTotal}`,
        ];
  const second = [
    `${t('grade_vision_completeness')}${s.visionProgress}%`,
    `${t('grade_refractive_completeness')}${s.dioptreProgress}%`,
  ];
  return (
    <View style={styles.statistics}>
      {[first, second].map((line, index) => (
        <View key={index} style={styles.statisticsLine}>
          {line.map((text) => (
            <Text key={text} style={styles.statisticsText} accessibilityLabel={text}>
              {text}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

function groupKey(group: GradeInfo, index: number): string {
  return `${String(group.period ?? '')}-${String(group.grade ?? '')}-${index}`;
}

/** One tab of the class list: the progress figures above the classes grouped by grade. */
export default class GradePage extends React.Component<GradePageProps, State> implements GradeView {
  static readonly TAG = 'GradePage';

  private readonly presenter: GradePersenter;

  constructor(props: GradePageProps) {
    super(props);
    this.presenter = new GradePersenter(this, props.currentIndex, GradePage.TAG);
    this.state = { groups: [], statistics: EMPTY_STATISTICS, loading: true, failed: false, loaded: false };
  }

  componentDidMount(): void {
    this._onRefresh();
  }

  componentWillUnmount(): void {
    this.presenter._onDestroy();
  }

  _onRefresh = (): void => {
    void this.presenter._onGetGradeList(this.props.userInfo, this.props.task, this.props.currentIndex);
  };

  /** The classes again under the loading dialog (the web build's refresh, the retry after a failure). */
  private readonly reload = (): void => {
    this.setState({ loading: true });
    this._onRefresh();
  };

  _onSetLoadFailed(failed: boolean): void {
    this.setState((state) => ({ failed, loaded: state.loaded || !failed }));
  }

  _onSetListData(groups: GradeInfo[]): void {
    this.setState({ groups });
  }

  _onSetGradeStatistics(statistics: GradeStatistics): void {
    this.setState({ statistics });
  }

  _onShowToast(_kind: unknown, message: string): void {
    toastShort(message);
  }

  _onShowOrHidenLoadingDialog(show: boolean): void {
    this.setState({ loading: show });
  }

  private readonly onClassPress = (group: GradeInfo, classInfo: ClassInfo) => {
    if (this.props.disable) return;
    this.props.onItemClick(group, classInfo);
  };

  private readonly renderGroup = ({ item }: { item: GradeInfo }) => (
    <GradeGroup group={item} closedIds={this.props.closedIds ?? NO_CLOSED} onPress={this.onClassPress} />
  );

  render() {
    const { groups, statistics, loading, failed, loaded } = this.state;
    return (
      <View
        style={[styles.page, { width: this.props.width }]}
        testID={`grade-page-${this.props.currentIndex}`}
      >
        {loaded ? <StatisticsLines tab={this.props.currentIndex} statistics={statistics} /> : null}
        <WebRefreshBar onRefresh={this.reload} />
        <FlatList
          data={groups}
          keyExtractor={groupKey}
          renderItem={this.renderGroup}
          extraData={this.props.closedIds}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={groups.length ? styles.listContent : styles.emptyContent}
          initialNumToRender={4}
          windowSize={7}
          removeClippedSubviews
          refreshControl={listRefreshControl(this._onRefresh)}
          ListEmptyComponent={
            <ListPlaceholder
              loading={loading}
              failed={failed}
              failureKey="toast_get_grade_error"
              onRetry={this.reload}
            />
          }
        />
        <LodingDialog show={loading} loadindText={setI18nString('dialog_get_grade_list')} />
      </View>
    );
  }
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  statistics: {
    backgroundColor: colors.white,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
    marginBottom: spacing.xs,
  },
  statisticsLine: { flexDirection: 'row', paddingVertical: spacing.xxs },
  statisticsText: { flex: 1, fontSize: fontSizes.small, color: colors.textGrey },
  listContent: { padding: spacing.m },
  emptyContent: { flexGrow: 1 },
  separator: { height: 10 },
  group: { backgroundColor: colors.white, borderRadius: radii.card, padding: spacing.m },
  groupTitle: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lineLight, marginVertical: spacing.s },
  row: { flexDirection: 'row' },
  cell: { flex: 1, padding: spacing.xxs },
  classButton: {
    borderRadius: radii.card,
    borderWidth: 1,
    paddingVertical: spacing.s,
    alignItems: 'center',
  },
  classOn: { borderColor: colors.accentGround, backgroundColor: colors.accentGround },
  classDone: { borderColor: colors.line, backgroundColor: colors.white },
  className: { fontSize: fontSizes.body, fontWeight: '600' },
  classState: { fontSize: fontSizes.caption, marginTop: 2 },
  textOn: { color: colors.textOnAccent },
  textDone: { color: colors.textGrey },
});
