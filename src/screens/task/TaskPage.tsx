import React from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import type { UserInfo } from '../../model/UserInfo';
import { Images } from '../../common/images';
import RadioGroup from '../../common/RadioGroup';
import { toastShort } from '../../common/Toast';
import LodingDialog from '../../common/dialogs/LodingDialog';
import { setI18nString } from '../../i18n/I18n';
import type { TaskInfo, TaskListPage } from '../../model/TaskModel';
import TaskListState, { STATUS_GOING, type TaskListRequest, type YearItem } from './TaskListState';
import TaskPersenter, { type TaskView } from './TaskPersenter';
import { planTypeKey, taskPersons, taskProjects, taskTitle } from '../../common/TaskText';
import YearDialog from './YearDialog';
import { ListPlaceholder, WebRefreshBar, listRefreshControl } from '../../common/ListEmpty';
import { Button, colors, fontSizes, spacing, Tappable } from '../../theme';

export interface TaskPageProps {
  tabLabel: string;
  currentIndex: number;
  /** 0: every plan type; 1: general surveys */
  planType: number;
  disable: boolean;
  userInfo: UserInfo;
  onTaskItemClick: (task: TaskInfo) => void;
  width: number;
}

interface State {
  listData: TaskInfo[];
  year: YearItem | null;
  listYear: YearItem[];
  loading: boolean;
  /** the last load of page 1 failed */
  failed: boolean;
  showYearDialog: boolean;
}

function TaskCard({ task, onPress }: { task: TaskInfo; onPress: (task: TaskInfo) => void }) {
  const t = setI18nString;
  const going = Number(task.taskState) === STATUS_GOING;
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{taskTitle(task)}</Text>
      <View style={styles.divider} />
      <View style={styles.lineRow}>
        <Text style={styles.line}>
          {t('task_status_title')}
          <Text style={going ? styles.going : styles.value}>
            {t(going ? 'task_status_going' : 'task_status_finished')}
          </Text>
        </Text>
        <Text style={[styles.line, styles.typeLine]}>
          {t('task_type')}
          <Text style={styles.value}>{t(planTypeKey(task.planType))}</Text>
        </Text>
      </View>
      <Text style={styles.line}>
        {t('task_time')}
        <Text style={styles.value}>
          {t('task_date', {
            startTime: String(task.planStartTime ?? ''),
            endTime: String(task.planEndTime ?? ''),
          })}
        </Text>
      </Text>
      <Text style={styles.line}>
        {t('task_person')}
        <Text style={styles.value}>{taskPersons(task)}</Text>
      </Text>
      <Text style={styles.line}>
        {t('task_screening_project')}
        <Text style={styles.value}>{taskProjects(task)}</Text>
      </Text>
      {going ? (
        <Button
          text={t('task_screening')}
          onPress={() => onPress(task)}
          style={styles.button}
          textStyle={styles.buttonText}
        />
      ) : null}
    </View>
  );
}

/** One tab of the task list: status and year filters over a list paged ten at a time. */
export default class TaskPage extends React.Component<TaskPageProps, State> implements TaskView {
  static readonly TAG = 'TaskPage';

  private readonly list: TaskListState;
  private readonly presenter: TaskPersenter;

  constructor(props: TaskPageProps) {
    super(props);
    this.list = new TaskListState(props.planType);
    this.presenter = new TaskPersenter(this, TaskPage.TAG);
    this.state = {
      listData: [],
      year: null,
      listYear: [],
      loading: true,
      failed: false,
      showYearDialog: false,
    };
  }

  componentDidMount(): void {
    this._onRefresh();
  }

  componentWillUnmount(): void {
    this.presenter._onDestroy();
  }

  private send(request: TaskListRequest): void {
    this.presenter._onGetTaskList(
      this.props.userInfo,
      request.pageIndex,
      request.pageSize,
      request.planType,
      request.status,
      request.year,
    );
  }

  private sync(): void {
    this.setState({ listData: this.list.listData, year: this.list.year, listYear: this.list.listYear });
  }

  _onRefresh = (): void => this.send(this.list.refresh());

  _onLoadMore = (): void => {
    const request = this.list.loadMore();
    if (request) this.send(request);
  };

  _onSetListData(page: TaskListPage): void {
    this.list.receive(page);
    this.sync();
  }

  _onShowToast(_kind: unknown, message: string): void {
    toastShort(message);
  }

  _onShowOrHidenLoadingDialog(show: boolean): void {
    this.setState({ loading: show });
  }

  _onSetLoadFailed(failed: boolean): void {
    this.setState({ failed });
  }

  /** Shows the loading dialog and reloads from page 1. */
  private readonly reload = (): void => {
    this.sync();
    this.setState({ loading: true });
    this._onRefresh();
  };

  private readonly chooseStatus = (identifier: string) => {
    if (this.list.chooseStatus(identifier)) this.reload();
  };

  private readonly openYears = () => {
    if (this.list.listData.length > 0) {
      this.setState({ showYearDialog: true });
      return;
    }
    toastShort(
      setI18nString(this.list.status === STATUS_GOING ? 'task_no_going_data' : 'task_no_finish_data'),
    );
  };

  private readonly resetYear = () => {
    const changed = this.list.resetYear();
    this.setState({ showYearDialog: false });
    if (changed) this.reload();
  };

  private readonly sureYear = (chosen: YearItem | null) => {
    const changed = this.list.applyYear(chosen);
    this.setState({ showYearDialog: false });
    if (changed) this.reload();
  };

  private readonly onTaskPress = (task: TaskInfo) => {
    if (this.props.disable) return;
    this.props.onTaskItemClick(task);
  };

  render() {
    const t = setI18nString;
    const { listData, year, listYear, loading, showYearDialog } = this.state;
    return (
      <View style={[styles.page, { width: this.props.width }]}>
        <View style={styles.filters}>
          <RadioGroup
            listItems={[
              { identifier: 'going', title: t('task_status_going') },
              { identifier: 'finished', title: t('task_status_finished') },
            ]}
            currentSelect="going"
            onPress={this.chooseStatus}
          />
          <Tappable
            accessibilityRole="button"
            accessibilityLabel={year ? String(year.title) : t('task_year')}
            style={styles.yearButton}
            onPress={this.openYears}
          >
            <Text style={styles.yearText}>{year ? String(year.title) : t('task_year')}</Text>
            <Image source={Images.i_arrow_down} style={styles.arrow} />
          </Tappable>
        </View>
        <WebRefreshBar onRefresh={this.reload} />
        <FlatList
          data={listData}
          keyExtractor={(task, index) => `${String(task.id ?? 'task')}#${index}`}
          renderItem={({ item }) => <TaskCard task={item} onPress={this.onTaskPress} />}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={listData.length ? styles.listContent : styles.emptyContent}
          onEndReachedThreshold={0.1}
          onEndReached={this._onLoadMore}
          initialNumToRender={5}
          windowSize={5}
          refreshControl={listRefreshControl(this._onRefresh)}
          ListEmptyComponent={
            <ListPlaceholder
              loading={loading}
              failed={this.state.failed}
              failureKey="toast_get_tasks_error"
              onRetry={this.reload}
            />
          }
        />
        <YearDialog
          show={showYearDialog}
          year={year}
          listyear={listYear}
          cancelFunc={this.resetYear}
          sureFunc={this.sureYear}
        />
        <LodingDialog
          show={loading}
          loadindText={t('dialog_get_task_list')}
          indicatorColor={colors.accent}
          textColor={colors.textGrey}
        />
      </View>
    );
  }
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  filters: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.l,
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
  yearButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.xs,
    paddingLeft: spacing.m,
  },
  yearText: { fontSize: fontSizes.body, color: colors.text },
  arrow: { width: 12, height: 12, marginLeft: spacing.xxs, resizeMode: 'contain' },
  listContent: { padding: spacing.m },
  emptyContent: { flexGrow: 1 },
  separator: { height: 10 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 14 },
  cardTitle: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, lineHeight: 22 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lineLight, marginVertical: 10 },
  lineRow: { flexDirection: 'row' },
  line: { fontSize: fontSizes.body, color: colors.mutedText, marginVertical: 3 },
  typeLine: { marginLeft: 24 },
  value: { color: colors.text },
  going: { color: colors.accentText },
  button: { marginTop: spacing.m, height: 40, borderRadius: 20 },
  buttonText: { fontSize: fontSizes.field, letterSpacing: 0 },
});
