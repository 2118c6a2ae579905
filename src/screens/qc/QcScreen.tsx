import React from 'react';
import { ScrollView, View } from 'react-native';

import { readStudentCode, studentCodeRefusal } from '../../common/QrCodes';
import { toastShort } from '../../common/Toast';
import { DEFAULT_SECRET_KEY, baseURL } from '../../crypto/settings';
import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import {
  comparePair,
  comparisonText,
  daysToRemeasure,
  figureText,
  qcFigures,
  type RetestPair,
} from '../../screening/RetestTolerance';
import { classLabel, pairsOf, remeasureReasons } from '../../screening/TaskFollowUp';
import { Button } from '../../theme';
import type { FollowUp } from './FollowUpPersenter';
import FollowUpScreen from './FollowUpScreen';
import { Card, followUpStyles, Line, Note } from './FollowUpPieces';

type Params = RootParamList['qc'];

interface State {
  followUp: FollowUp;
}

/**
 * The task's blind re-test: the figures per screener and per class ("n/N 超差 (x %)"), the screeners'
 * days to measure again, and the sample class by class; a child not yet re-tested opens blind on the
 * eye detection screen. A child is picked by hand by scanning their code.
 */
export default class QcScreen extends FollowUpScreen<Params, State> {
  private stopFocus: (() => void) | undefined;

  constructor(props: ScreenProps<Params>) {
    super(props, { sample: true });
  }

  state: State = { followUp: this.presenter.current };

  componentDidMount(): void {
    super.componentDidMount();
    this.stopFocus = this.props.navigation.addListener?.('focus', this.reload);
  }

  componentWillUnmount(): void {
    this.stopFocus?.();
    super.componentWillUnmount();
  }

  private openBlind(child: {
    studentId: unknown;
    studentName: string;
    studentRollNumber?: unknown;
    classesId: unknown;
    classesName: string;
    grade?: unknown;
  }) {
    const params = this.props.route.params;
    this.props.navigation.navigate('eyeDetection', {
      pageIndex: 0,
      task: this.task,
      gradeInfo: { classes: [] },
      classInfo: {
        id: child.classesId as string,
        classesName: child.classesName,
        grade: child.grade as string,
      },
      // who the child is for the card (the sample's answer names them, never with a first value)
      studentInfo: {
        id: child.studentId as string,
        studentName: child.studentName,
        ...(child.studentRollNumber ? { studentRollNumber: String(child.studentRollNumber) } : {}),
      },
      retest: true,
      device: params?.device,
      deviceVisual: params?.deviceVisual,
      deviceOptometer: params?.deviceOptometer,
      links: params?.links,
    });
  }

  private readonly onCode = (text: string) => {
    const t = this.props.setI18nStringFunc;
    const outcome = readStudentCode(text, this.task.id, { baseURL, secretKey: DEFAULT_SECRET_KEY });
    if (!outcome.ok) {
      toastShort(
        outcome.toast === 'toast_taskid_inconformity'
          ? studentCodeRefusal(outcome)
          : t('toast_student_code_error'),
      );
      return;
    }
    void this.presenter._onPick(this.props.userInfo, this.task, outcome.studentId);
  };

  private readonly scan = () => {
    // the scanner asks for the camera itself
    this.props.navigation.navigate('Scan', { onQRCodeRead: this.onCode });
  };

  private renderChild(
    child: NonNullable<FollowUp['sample']>['students'][number],
    pairs: readonly RetestPair[],
  ) {
    const t = this.props.setI18nStringFunc;
    const mine = pairs.filter((pair) => pair.studentId === String(child.studentId));
    const label =
      child.picked === 'hand' ? `${child.studentName}（${t('qc_picked_hand')}）` : child.studentName;
    const retested = child.retested?.vision || child.retested?.refraction;
    if (!retested) {
      return (
        <Line
          key={String(child.studentId)}
          label={label}
          value={t('qc_child_waiting')}
          tone="muted"
          onPress={() => this.openBlind(child)}
          accessibilityLabel={`${child.studentName} ${t('qc_child_waiting')}`}
        />
      );
    }
    const texts = mine
      .map((pair) => comparisonText(comparePair(pair.first, pair.retest, pair.retestDay), t))
      .filter((text) => text !== '');
    const outside = texts.some((text) => text !== t('qc_agrees'));
    return (
      <Line
        key={String(child.studentId)}
        label={label}
        value={texts.join('\n') || t('qc_retest_not_judged')}
        tone={outside ? 'bad' : 'good'}
        onPress={() => this.openBlind(child)}
      />
    );
  }

  render() {
    const t = this.props.setI18nStringFunc;
    const { sample } = this.state.followUp;
    const pairs = pairsOf(sample, t);
    const figures = qcFigures(pairs);
    const threshold = sample?.thresholdPercent ?? 0;
    const days = sample ? daysToRemeasure(figures, threshold) : [];
    const remeasure = remeasureReasons(sample, t);
    const classes = new Map<
      string,
      { label: string; children: NonNullable<FollowUp['sample']>['students'] }
    >();
    for (const child of sample?.students ?? []) {
      const key = String(child.classesId);
      if (!classes.has(key))
        classes.set(key, { label: classLabel(child.grade, child.classesName, t), children: [] });
      classes.get(key)!.children.push(child);
    }
    return (
      <View style={followUpStyles.root}>
        <ScrollView contentContainerStyle={followUpStyles.content}>
          {sample ? (
            <Note
              text={t('qc_settings', { sample: String(sample.samplePercent), threshold: String(threshold) })}
            />
          ) : null}
          <Note text={t('qc_blind')} />
          <Card title={t('qc_title')} testID="qc-figures">
            {figures.overall.total === 0 ? (
              <Note text={t('qc_no_pairs')} />
            ) : (
              <Line label={t('qc_overall')} value={figureText(figures.overall, t)} />
            )}
          </Card>
          {figures.byScreener.length > 0 ? (
            <Card title={t('qc_by_screener')}>
              {figures.byScreener.map((figure) => (
                <Line key={figure.key} label={figure.label} value={figureText(figure, t)} />
              ))}
            </Card>
          ) : null}
          {figures.byClass.length > 0 ? (
            <Card title={t('qc_by_class')}>
              {figures.byClass.map((figure) => (
                <Line key={figure.key} label={figure.label} value={figureText(figure, t)} />
              ))}
            </Card>
          ) : null}
          {days.map((day) => (
            <Note
              key={`${day.screener}-${day.day}`}
              tone="bad"
              text={t('qc_propose', {
                screener: day.screener,
                day: day.day,
                threshold: String(threshold),
                count: String(
                  new Set(
                    sample?.screenerDays
                      .find((entry) => entry.screener === day.screener && entry.day === day.day)
                      ?.students.map((child) => String(child.studentId)),
                  ).size,
                ),
              })}
            />
          ))}
          {remeasure.length === 0 && classes.size === 0 && !this.state.followUp.loading ? (
            <Note text={t('qc_empty')} />
          ) : null}
          {[...classes.entries()].map(([key, group]) => (
            <Card key={key} title={`${t('qc_sample')} · ${group.label}`}>
              {group.children.map((child) => this.renderChild(child, pairs))}
            </Card>
          ))}
        </ScrollView>
        <View style={followUpStyles.buttonRow}>
          <Button text={t('qc_pick_by_scan')} outline onPress={this.scan} style={followUpStyles.button} />
        </View>
      </View>
    );
  }
}
