import React from 'react';
import { ScrollView, View } from 'react-native';

import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import {
  mopUpCount,
  mopUpList,
  mopUpReasonText,
  type MopUpClass,
  type MopUpChild,
} from '../../screening/MopUp';
import { keptChildren, openReasons } from '../../screening/TaskFollowUp';
import type { FollowUp } from './FollowUpPersenter';
import FollowUpScreen from './FollowUpScreen';
import { Card, followUpStyles, Line, Note } from './FollowUpPieces';

type Params = RootParamList['mopUp'];

interface State {
  followUp: FollowUp;
}

/**
 * The task's one list of children to come back for (补筛 / 复测), class by class, each opened in one
 * tap: absent, refused, wearing contact lenses, to be measured again, or with a result still on the
 * phone. It is drawn from the roster (or its kept copy), the closings kept on the phone, the re-test
 * figures and the outbox, so it works without the network; a child measured leaves it at once (for a
 * reason that wants both results, once both are saved; until then the line says which one is missing).
 */
export default class MopUpScreen extends FollowUpScreen<Params, State> {
  constructor(props: ScreenProps<Params>) {
    super(props, { roster: true, sample: true });
  }

  state: State = { followUp: this.presenter.current };

  private open(group: MopUpClass, child: MopUpChild) {
    const params = this.props.route.params;
    this.props.navigation.navigate('eyeDetection', {
      pageIndex: 0,
      task: this.task,
      gradeInfo: { classes: [] },
      classInfo: { id: group.classId, classesName: group.className },
      studentInfo: { id: child.studentId, studentName: child.studentName },
      device: params?.device,
      deviceVisual: params?.deviceVisual,
      deviceOptometer: params?.deviceOptometer,
      links: params?.links,
    });
  }

  render() {
    const t = this.props.setI18nStringFunc;
    const { roster, sample, kept, waiting, measured, loading } = this.state.followUp;
    const list = mopUpList({
      reasons: openReasons(roster, kept, sample, t),
      kept: keptChildren(waiting, this.task.id, roster, t),
      measured,
    });
    const count = mopUpCount(list);
    return (
      <View style={followUpStyles.root} testID="mopup-list">
        <ScrollView contentContainerStyle={followUpStyles.content}>
          {count === 0 ? (
            loading ? null : (
              <Note text={t('mopup_empty')} />
            )
          ) : (
            <Note text={t('mopup_count', { count: String(count) })} />
          )}
          {list.map((group) => (
            <Card key={group.classId} title={group.className} testID={`mopup-class-${group.classId}`}>
              {group.children.map((child) => (
                <Line
                  key={child.studentId}
                  label={child.studentName}
                  value={mopUpReasonText(child, t)}
                  tone={child.reason === 'unsent' ? 'bad' : 'plain'}
                  onPress={() => this.open(group, child)}
                />
              ))}
            </Card>
          ))}
        </ScrollView>
      </View>
    );
  }
}
