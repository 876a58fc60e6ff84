import { Component, useState, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { appTheme, type AppTheme } from './theme/theme';
import { ThemeContext } from './theme/theme-context';
import { AppIcon } from './widgets/appearance';
import { FilledButton, OutlinedButton } from './widgets/buttons';

interface BoundaryProps {
  children: ReactNode;
  /** "العودة للرئيسية": leave for the home page (the boundary re-mounts its content afterwards). */
  onHome: () => void;
  /** Drawn when there is no theme above the boundary (the root). */
  theme?: AppTheme;
  testID?: string;
}

interface BoundaryState {
  failure: Error | null;
  /** A new key re-mounts the content from scratch on a retry. */
  attempt: number;
}

/**
 * Catches a render error below it and shows what happened instead of a blank app, with a
 * retry that re-mounts the content and a way back to the home page.
 */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failure: null, attempt: 0 };

  static getDerivedStateFromError(failure: unknown): Partial<BoundaryState> {
    return { failure: failure instanceof Error ? failure : new Error(String(failure)) };
  }

  override componentDidCatch(failure: Error, info: ErrorInfo): void {
    // The developer's only trace of it; release builds stay quiet.
    if (__DEV__)
      console.error('Render error caught by the boundary:', failure, info.componentStack);
  }

  private retry = () => this.setState((state) => ({ failure: null, attempt: state.attempt + 1 }));

  private home = () => {
    this.props.onHome();
    this.retry();
  };

  override render() {
    if (this.state.failure) {
      const view = (
        <ErrorView
          testID={this.props.testID ?? 'page-error'}
          onRetry={this.retry}
          onHome={this.home}
        />
      );
      return this.props.theme ? (
        <ThemeContext.Provider value={this.props.theme}>{view}</ThemeContext.Provider>
      ) : (
        view
      );
    }
    return <Remount key={this.state.attempt}>{this.props.children}</Remount>;
  }
}

function Remount({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function ErrorView({
  onRetry,
  onHome,
  testID,
}: {
  onRetry: () => void;
  onHome: () => void;
  testID: string;
}) {
  return (
    <ThemeContext.Consumer>
      {(theme) => (
        <ScrollView
          testID={testID}
          style={{ backgroundColor: theme.colors.surface }}
          contentContainerStyle={styles.page}
        >
          <View style={styles.column}>
            <AppIcon icon="error_outline" size={48} color={theme.colors.error} />
            <Text
              accessibilityRole="header"
              style={[theme.text.titleLarge, styles.centred, { color: theme.colors.onSurface }]}
            >
              حدث خطأ غير متوقع
            </Text>
            <Text
              style={[
                theme.text.bodyLarge,
                styles.centred,
                { color: theme.colors.onSurfaceVariant },
              ]}
            >
              تعذّر عرض هذه الصفحة بسبب خطأ في التطبيق. بياناتك المحفوظة لم تتأثر؛ يمكنك إعادة
              المحاولة أو العودة للرئيسية.
            </Text>
            <FilledButton
              testID={`${testID}-retry`}
              label="إعادة المحاولة"
              icon="refresh"
              onPress={onRetry}
              style={styles.button}
            />
            <OutlinedButton
              testID={`${testID}-home`}
              label="العودة للرئيسية"
              icon="home_outlined"
              onPress={onHome}
              style={styles.button}
            />
          </View>
        </ScrollView>
      )}
    </ThemeContext.Consumer>
  );
}

/** The root's boundary: the light theme, since the themed tree itself may be what failed. */
export function RootErrorBoundary({
  children,
  onHome,
}: {
  children: ReactNode;
  onHome: () => void;
}) {
  const [theme] = useState(() => appTheme('light'));
  return (
    <ErrorBoundary onHome={onHome} theme={theme} testID="app-error">
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 16 },
  centred: { textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
