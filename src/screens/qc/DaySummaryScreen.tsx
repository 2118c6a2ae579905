import React from 'react';
import { Platform, ScrollView, View } from 'react-native';

import { toastShort } from '../../common/Toast';
import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import { shareDocument } from '../../platform/ShareDocument';
import { daySummary, rowText, summaryDocument } from '../../screening/DaySummary';
import { isoDate } from '../../screening/ScreeningVerdict';
import { openReasons, summaryClasses, summaryKept } from '../../screening/TaskFollowUp';
import { Button } from '../../theme';
import type { FollowUp } from './FollowUpPersenter';
import FollowUpScreen from './FollowUpScreen';
import { Card, followUpStyles, Line, Note } from './FollowUpPieces';

type Params = RootParamList['daySummary'];

interface State {
  followUp: FollowUp;
}

const dayOf = (ms: number) => isoDate(new Date(ms));

/**
 * The day's summary of the task, class by class, with the results still on the phone counted as the
 * platform will count them; shared as text through the share sheet, or printed on the web build.
 */
export default class DaySummaryScreen extends FollowUpScreen<Params, State> {
  constructor(props: ScreenProps<Params>) {
    super(props, { roster: true, sample: true });
  }

  state: State = { followUp: this.presenter.current };

  private summary() {
    const t = this.props.setI18nStringFunc;
    const { roster, sample, kept, waiting } = this.state.followUp;
    return daySummary(
      isoDate(),
      summaryClasses(roster, t),
      summaryKept(waiting, this.task.id),
      openReasons(roster, kept, sample, t),
      dayOf,
    );
  }

  private readonly share = () => {
    const t = this.props.setI18nStringFunc;
    const document = summaryDocument(this.summary(), String(this.task.taskName ?? ''), t);
    void shareDocument(document).then((shared) => {
      if (!shared) toastShort(t('summary_share_failed'));
    });
  };

  render() {
    const t = this.props.setI18nStringFunc;
    const summary = this.summary();
    const { kept, loading } = this.state.followUp;
    return (
      <View style={followUpStyles.root} testID="day-summary">
        <ScrollView contentContainerStyle={followUpStyles.content}>
          <Note text={t('summary_heading', { task: String(this.task.taskName ?? ''), day: summary.day })} />
          {kept.length > 0 ? (
            <Note tone="bad" text={t('summary_local_reasons', { count: String(kept.length) })} />
          ) : null}
          {summary.rows.length === 0 && !loading ? <Note text={t('summary_nothing')} /> : null}
          {summary.rows.map((row) => (
            <Card key={row.classId} title={row.className}>
              <Line label={rowText(row, t)} />
            </Card>
          ))}
          {summary.rows.length > 1 ? (
            <Card title={t('summary_total')}>
              <Line label={rowText(summary.total, t)} />
            </Card>
          ) : null}
        </ScrollView>
        <View style={followUpStyles.buttonRow}>
          <Button
            text={Platform.OS === 'web' ? t('summary_print') : t('summary_share')}
            onPress={this.share}
            style={followUpStyles.button}
          />
        </View>
      </View>
    );
  }
}
