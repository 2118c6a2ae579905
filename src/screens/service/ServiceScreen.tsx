import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { RootParamList } from '../../navigation/RouteParams';
import type { ScreenProps } from '../../navigation/ScreenProps';
import DocumentView from '../../platform/DocumentView';
import { colors } from '../../theme';

/** 1 = the privacy statement; anything else = the user agreement. */
export type ServiceParams = Partial<RootParamList['service']>;

/** The catalogue key of the viewer's title for a document type. */
export function serviceTitleKey(type: unknown): 'privacy_policy' | 'agreement' {
  return Number(type) === 1 ? 'privacy_policy' : 'agreement';
}

interface State {
  loading: boolean;
}

/** Shows the privacy statement or the user agreement as a web page, covered until its first load ends. */
export default class ServiceScreen extends React.Component<ScreenProps<RootParamList['service']>, State> {
  static readonly TAG = 'ServiceScreen';

  private readonly type: number;
  private readonly url: string;

  constructor(props: ScreenProps<RootParamList['service']>) {
    super(props);
    const params: ServiceParams = props.route?.params ?? {};
    this.type = Number(params.type);
    this.url = typeof params.url === 'string' ? params.url : '';
    this.state = { loading: true };
  }

  componentDidMount(): void {
    const { navigation, setI18nStringFunc } = this.props;
    const title = setI18nStringFunc(serviceTitleKey(this.type));
    // the header's back arrow is the stack's own (the navigator draws it for every header)
    navigation.setOptions?.({ title });
  }

  private readonly onLoadEnd = (): void => {
    if (this.state.loading) this.setState({ loading: false });
  };

  render() {
    return (
      <View style={styles.root}>
        <DocumentView url={this.url} onLoadEnd={this.onLoadEnd} />
        {this.state.loading ? (
          <View style={styles.cover} accessibilityLabel="loading" testID="service-loading">
            <ActivityIndicator size={50} color={colors.accent} />
          </View>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
