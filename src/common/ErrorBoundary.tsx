import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { setI18nString } from '../i18n/I18n';
import { Button, colors, fontSizes, spacing } from '../theme';
import { logCrash } from '../core/CrashLog';

interface Props {
  /** what it guards, written to the run log: a route's name, or "navigator" */
  name: string;
  children: React.ReactNode;
}

interface State {
  failed: boolean;
  /** counts the tries again: each draws the guarded part anew */
  attempt: number;
}

/**
 * Keeps a failure while drawing to the part it guards: the part gives way to a screen that says so in
 * the screener's language and offers to try again, and the failure goes to the run log.
 */
export default class ErrorBoundary extends React.Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: React.ErrorInfo): void {
    logCrash('render', error, { screen: this.props.name, componentStack: info.componentStack });
  }

  private readonly retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

  render() {
    if (!this.state.failed)
      return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
    return (
      <View style={styles.root} accessibilityRole="alert">
        <Text style={styles.title}>{setI18nString('crash_title')}</Text>
        <Text style={styles.message}>{setI18nString('crash_message')}</Text>
        <Button text={setI18nString('crash_retry')} onPress={this.retry} style={styles.button} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  title: { fontSize: fontSizes.header, fontWeight: '600', color: colors.text, marginBottom: spacing.m },
  message: { fontSize: fontSizes.field, color: colors.textGrey, textAlign: 'center', lineHeight: 22 },
  button: { marginTop: spacing.xl, alignSelf: 'stretch' },
});
