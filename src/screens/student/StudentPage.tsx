import React from 'react';
import { Image, ScrollView, SectionList, StyleSheet, Text, View, type SectionListData } from 'react-native';

import { Images } from '../../common/images';
import { toastShort } from '../../common/Toast';
import { hasValue } from '../../core/Text';
import LodingDialog from '../../common/dialogs/LodingDialog';
import { setI18nString } from '../../i18n/I18n';
import { ListPlaceholder, WebRefreshBar, listRefreshControl } from '../../common/ListEmpty';
import ScrollKeeper from '../../common/ScrollKeeper';
import type { ClassInfo } from '../../model/GradeModel';
import type { StudentInfo, StudentListPage } from '../../model/StudentModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { UserInfo } from '../../model/UserInfo';
import { colors, fontSizes, radii, spacing, Tappable } from '../../theme';
import {
  EMPTY_STUDENT_STATISTICS,
  indexLetters,
  studentState,
  type StudentSection,
  type StudentStatistics,
} from './StudentListState';
import StudentPersenter, { type StudentView } from './StudentPersenter';

export interface StudentPageProps {
  tabLabel: string;
  /** 0 all students, 1 without vision, 2 without refraction */
  currentIndex: number;
  disable: boolean;
  userInfo: UserInfo;
  task: TaskInfo;
  /** the class record shared by the screen's pages */
  classes: ClassInfo;
  /** opens the student on the eye detection screen: page 0 vision, 1 refraction */
  clickCallBack: (student: StudentInfo, pageIndex: number) => void;
  width: number;
}

interface State {
  sections: StudentSection[];
  /** every initial of the tab's students as the last answer named them */
  initials: unknown;
  /** the last answer said there is a further page */
  more: boolean;
  statistics: StudentStatistics;
  loading: boolean;
  /** students whose result is kept on the phone, not yet sent */
  unsent: ReadonlySet<string>;
  /** the student whose result was just saved */
  justSaved: string | null;
  /** the last load of page 1 failed */
  failed: boolean;
  /** a page has arrived, so the counters are the server's */
  loaded: boolean;
}

/** The floating scan button of the student list screen, over the lower right of its pages. */
export const SCAN_BUTTON_SIZE = 60;
export const SCAN_BUTTON_BOTTOM = spacing.xxl * 2;
/** The list scrolls on until its last card stands clear above the scan button. */
const LIST_END_CLEARANCE = SCAN_BUTTON_BOTTOM + SCAN_BUTTON_SIZE + spacing.m;

function studentKey(student: StudentInfo, index: number): string {
  const id = student?.id;
  return hasValue(id) ? String(id) : `#${index}`;
}

/** Each letter of the index is a target this wide and high at least. */
const LETTER_TARGET = 44;

/** Fixed heights, so the list can place any section without drawing the ones before it. */
const HEADER_HEIGHT = 32;
const CARD_HEIGHT = 116;

function ScreeningButton({ done, onPress, label }: { done: boolean; onPress: () => void; label: string }) {
  const text = setI18nString(done ? 'student_vision_screening_finish' : 'student_vision_screening_going');
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={`${label}${text}`}
      style={[styles.stateButton, done ? styles.stateDone : styles.stateGoing]}
      onPress={onPress}
    >
      <Text style={[styles.stateText, done ? styles.stateTextDone : styles.stateTextGoing]}>{text}</Text>
      <Image
        source={done ? Images.i_student_arrow_right_def : Images.i_student_arrow_right}
        style={[styles.arrow, !done && styles.arrowOnAccent]}
      />
    </Tappable>
  );
}

/** One student's card; drawn again only when its record changes. */
const StudentCard = React.memo(function StudentCard({
  student,
  unsent,
  justSaved,
  onOpen,
}: {
  student: StudentInfo;
  unsent: boolean;
  justSaved: boolean;
  onOpen: (student: StudentInfo, pageIndex: number) => void;
}) {
  const state = studentState(student);
  const name = String(student.studentName ?? '');
  const vision = setI18nString('student_vision_screening_title');
  const refraction = setI18nString('student_diopter_screening_title');
  return (
    <View style={styles.cardSlot}>
      <View style={[styles.card, justSaved && styles.justSaved]} accessibilityLabel={name}>
        <View style={styles.cardTop}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.roll}>
            {setI18nString('student_rollnumber')}
            {String(student.studentRollNumber ?? '')}
          </Text>
          {justSaved ? (
            <Text style={styles.justSavedText} accessibilityLiveRegion="polite">
              {setI18nString('student_card_just_saved')}
            </Text>
          ) : null}
          {unsent ? <Text style={styles.unsent}>{setI18nString('outbox_card_unsent')}</Text> : null}
        </View>
        <View style={styles.columns}>
          <View style={styles.column}>
            <Text style={styles.columnTitle}>{vision}</Text>
            <ScreeningButton
              label={`${name} ${vision}`}
              done={state === 1 || state === 3}
              onPress={() => onOpen(student, 0)}
            />
          </View>
          <View style={styles.column}>
            <Text style={styles.columnTitle}>{refraction}</Text>
            <ScreeningButton
              label={`${name} ${refraction}`}
              done={state === 2 || state === 3}
              onPress={() => onOpen(student, 1)}
            />
          </View>
        </View>
      </View>
    </View>
  );
});

type Section = SectionListData<StudentInfo, StudentSection>;

/** Offsets of the flattened list: each section is its header, its cards and an empty footer. */
function itemLayout(sections: StudentSection[] | null, index: number) {
  let offset = 0;
  let at = index;
  for (const section of sections ?? []) {
    const rows = section.data.length + 2;
    if (at < rows) {
      if (at === 0) return { length: HEADER_HEIGHT, offset, index };
      if (at <= section.data.length)
        return { length: CARD_HEIGHT, offset: offset + HEADER_HEIGHT + (at - 1) * CARD_HEIGHT, index };
      return { length: 0, offset: offset + HEADER_HEIGHT + section.data.length * CARD_HEIGHT, index };
    }
    offset += HEADER_HEIGHT + section.data.length * CARD_HEIGHT;
    at -= rows;
  }
  return { length: 0, offset, index };
}

/** One tab of the student list: the counters, the students by initial and the letter index. */
export default class StudentPage extends React.Component<StudentPageProps, State> implements StudentView {
  static readonly TAG = 'StudentPage';

  private readonly presenter: StudentPersenter;
  private list: SectionList<StudentInfo, StudentSection> | null = null;
  /** the list's scroll, kept while a screen over this one hides it (the web build) */
  private readonly scroll = new ScrollKeeper((offset) =>
    this.list?.getScrollResponder()?.scrollTo({ y: offset, animated: false }),
  );

  constructor(props: StudentPageProps) {
    super(props);
    this.presenter = new StudentPersenter(this, props.currentIndex, props.classes, StudentPage.TAG);
    this.state = {
      sections: [],
      initials: null,
      more: false,
      statistics: EMPTY_STUDENT_STATISTICS,
      loading: true,
      failed: false,
      loaded: false,
      unsent: new Set(),
      justSaved: null,
    };
  }

  componentDidMount(): void {
    this.presenter.showUnsent();
    void this.presenter._onRefresh(this.props.userInfo, this.props.task);
  }

  componentWillUnmount(): void {
    this.presenter._onDestroy();
  }

  _onRefresh = (): void => {
    void this.presenter._onRefresh(this.props.userInfo, this.props.task);
  };

  /** Page 1 again under the loading dialog (the web build's refresh, the retry after a failure). */
  private readonly reload = (): void => {
    this.setState({ loading: true });
    this._onRefresh();
  };

  _onLoadMore = (): void => {
    void this.presenter._onLoadMore(this.props.userInfo, this.props.task);
  };

  _onSetListData(page: StudentListPage | null, sections: StudentSection[]): void {
    this.setState((state) => ({
      sections,
      initials: page ? page.initials : state.initials,
      more: page ? page.hasNextPage === true : state.more,
    }));
  }

  _onSetStudentStatistics(statistics: StudentStatistics): void {
    this.setState({ statistics });
  }

  _onShowToast(_kind: unknown, message: string): void {
    toastShort(message);
  }

  _onShowOrHidenLoadingDialog(show: boolean): void {
    this.setState({ loading: show });
  }

  _onSetUnsent(unsent: ReadonlySet<string>): void {
    this.setState({ unsent });
  }

  _onSetJustSaved(justSaved: string | null): void {
    this.setState({ justSaved });
  }

  _onSetLoadFailed(failed: boolean): void {
    this.setState((state) => ({ failed, loaded: state.loaded || !failed }));
  }

  private readonly onOpen = (student: StudentInfo, pageIndex: number) => {
    if (this.props.disable) return;
    this.props.clickCallBack(student, pageIndex);
  };

  /** A letter of the index: its section, loading the pages before it first when none holds it yet. */
  private readonly jumpTo = (letter: string) => {
    if (this.props.disable) return;
    const at = this.state.sections.findIndex((section) => section.key === letter);
    if (at >= 0) {
      this.scrollToSection(at);
      return;
    }
    void this.presenter._onLoadUntil(this.props.userInfo, this.props.task, letter).then((index) => {
      // drawn with the pages that came before the list scrolls to it
      if (index >= 0) setTimeout(() => this.scrollToSection(index), 0);
    });
  };

  private readonly scrollToSection = (sectionIndex: number) => {
    // a jump, not a glide: an animated scroll takes a second or more to reach a far section
    this.list?.scrollToLocation({
      sectionIndex,
      itemIndex: 0,
      viewOffset: 50,
      viewPosition: 0,
      animated: false,
    });
  };

  private lastMarks: { unsent: ReadonlySet<string>; justSaved: string | null } | null = null;

  /** What the cards draw beyond their records, a new value only when it changed. */
  private marks() {
    const { unsent, justSaved } = this.state;
    const last = this.lastMarks;
    if (!last || last.unsent !== unsent || last.justSaved !== justSaved)
      this.lastMarks = { unsent, justSaved };
    return this.lastMarks;
  }

  private readonly renderItem = ({ item }: { item: StudentInfo }) => (
    <StudentCard
      student={item}
      unsent={this.state.unsent.has(String(item.id))}
      justSaved={this.state.justSaved === String(item.id)}
      onOpen={this.onOpen}
    />
  );

  private readonly renderHeader = ({ section }: { section: Section }) => (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle}>{section.key}</Text>
    </View>
  );

  private readonly getItemLayout = (sections: StudentSection[] | null, index: number) =>
    itemLayout(sections, index);

  render() {
    const { sections, statistics, loading, failed, loaded } = this.state;
    const letters = indexLetters(sections, this.state.initials, this.state.more);
    const { classes, task } = this.props;
    return (
      <View
        style={[styles.page, { width: this.props.width }]}
        testID={`student-page-${this.props.currentIndex}`}
      >
        <View style={styles.head}>
          <Text style={styles.classLine} numberOfLines={1}>
            {`${String(classes?.classesName ?? '')} - ${String(task?.schoolName ?? '')}${String(task?.planName ?? '')}`}
          </Text>
          {loaded ? (
            <View style={styles.counters}>
              <Text style={styles.counter}>
                {setI18nString('student_diopter_number', { number: String(statistics.unFiterDioptre) })}
              </Text>
              <View style={styles.counterDivider} />
              <Text style={styles.counter}>
                {setI18nString('student_vision_number', { number: String(statistics.unFiterVision) })}
              </Text>
            </View>
          ) : (
            <View style={styles.counters} />
          )}
        </View>
        {letters.length > 0 ? (
          <ScrollView
            horizontal
            style={styles.letters}
            contentContainerStyle={styles.lettersContent}
            showsHorizontalScrollIndicator={false}
            accessibilityRole="menu"
            testID="letter-index"
          >
            {letters.map((letter) => (
              <Tappable
                key={letter}
                accessibilityRole="button"
                accessibilityLabel={setI18nString('student_index', { letter })}
                onPress={() => this.jumpTo(letter)}
                style={styles.letter}
              >
                <Text style={styles.letterText}>{letter}</Text>
              </Tappable>
            ))}
          </ScrollView>
        ) : null}
        <WebRefreshBar onRefresh={this.reload} />
        <View style={styles.body} onLayout={this.scroll.onLayout}>
          <SectionList<StudentInfo, StudentSection>
            ref={(list) => {
              this.list = list;
            }}
            sections={sections}
            keyExtractor={studentKey}
            renderItem={this.renderItem}
            extraData={this.marks()}
            renderSectionHeader={this.renderHeader}
            getItemLayout={this.getItemLayout}
            stickySectionHeadersEnabled={false}
            initialNumToRender={8}
            windowSize={7}
            removeClippedSubviews
            onScroll={this.scroll.onScroll}
            renderScrollComponent={this.scroll.renderScrollComponent}
            onEndReachedThreshold={0.1}
            onEndReached={this._onLoadMore}
            refreshControl={listRefreshControl(this._onRefresh)}
            contentContainerStyle={sections.length ? styles.listContent : styles.emptyContent}
            ListEmptyComponent={
              <ListPlaceholder
                loading={loading}
                failed={failed}
                failureKey="toast_get_students_error"
                onRetry={this.reload}
              />
            }
          />
        </View>
        <LodingDialog show={loading} loadindText={setI18nString('dialog_get_student_list')} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  head: { backgroundColor: colors.white, paddingHorizontal: spacing.l, paddingVertical: spacing.s },
  classLine: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text },
  counters: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs, minHeight: 16 },
  counter: { fontSize: fontSizes.small, color: colors.textGrey },
  counterDivider: {
    width: StyleSheet.hairlineWidth,
    height: 12,
    backgroundColor: colors.line,
    marginHorizontal: spacing.m,
  },
  body: { flex: 1 },
  listContent: { paddingHorizontal: spacing.m, paddingBottom: LIST_END_CLEARANCE },
  emptyContent: { flexGrow: 1 },
  sectionHeader: { height: HEADER_HEIGHT, justifyContent: 'center', paddingLeft: spacing.xxs },
  sectionTitle: { fontSize: fontSizes.title, fontWeight: '600', color: colors.textGrey },
  cardSlot: { height: CARD_HEIGHT, paddingBottom: 10 },
  card: { flex: 1, backgroundColor: colors.white, borderRadius: radii.card, padding: spacing.m },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontSize: fontSizes.title, fontWeight: '600', color: colors.text },
  roll: { fontSize: fontSizes.small, color: colors.textGrey },
  justSaved: { backgroundColor: colors.accentLight, borderWidth: 2, borderColor: colors.accent },
  justSavedText: {
    marginLeft: spacing.s,
    fontSize: fontSizes.small,
    fontWeight: 'bold',
    color: colors.accentText,
  },
  unsent: { marginLeft: spacing.s, fontSize: fontSizes.small, color: colors.errorText },
  columns: { flexDirection: 'row', marginTop: spacing.s },
  column: { flex: 1 },
  columnTitle: { fontSize: fontSizes.small, color: colors.textGrey, marginBottom: spacing.xxs },
  stateButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    height: 30,
    paddingHorizontal: spacing.m,
    borderRadius: radii.pill,
    borderWidth: 1,
  },
  stateGoing: { backgroundColor: colors.accentGround, borderColor: colors.accentGround },
  stateDone: { backgroundColor: colors.white, borderColor: colors.line },
  stateText: { fontSize: fontSizes.small },
  stateTextGoing: { color: colors.textOnAccent },
  stateTextDone: { color: colors.textGrey },
  arrow: { width: 10, height: 10, marginLeft: spacing.xxs, resizeMode: 'contain' },
  arrowOnAccent: { tintColor: colors.white },
  letters: { flexGrow: 0, backgroundColor: colors.white },
  lettersContent: { paddingHorizontal: spacing.s },
  letter: { minWidth: LETTER_TARGET, height: LETTER_TARGET, alignItems: 'center', justifyContent: 'center' },
  letterText: { fontSize: fontSizes.field, fontWeight: '600', color: colors.accentText },
});
