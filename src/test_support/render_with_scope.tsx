import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppScope, AppScopeProvider } from '@/core/state/app_scope';
import { AsyncState } from '@/core/domain/async_state';
import { AppTheme, AppThemeContext, type AppThemeData } from '@/core/theme/app_theme';
import { ToastHost, hideToast } from '@/core/ui/toast';
import type { AuthState } from '@/core/auth/auth_provider';
import { commonWorkspaceSources } from '@/features/common/workspace_sources';
import { facultyWorkspaceSources } from '@/features/faculty/workspace_sources';
import { hodWorkspaceSources } from '@/features/hod/workspace_sources';
import { studentWorkspaceSources } from '@/features/student/workspace_sources';

// A screen under test draws without its part of the workspace loaded: every role's sources.
const everySource = [
  ...studentWorkspaceSources,
  ...facultyWorkspaceSources,
  ...hodWorkspaceSources,
  ...commonWorkspaceSources,
];

export const TEST_SAFE_AREA = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ScopeOptions {
  /** A scope prepared by the test (seeded queries); a fresh one otherwise. */
  scope?: AppScope;
  /** The sign-in state to start with, in place of the loading state. */
  auth?: AuthState;
  theme?: AppThemeData;
  /** Adds the toast host, so toasts can be asserted on. */
  withToasts?: boolean;
}

/** Everything a screen expects around it: the scope, the theme and the safe area. */
export function ScopeWrapper({
  scope,
  theme,
  withToasts,
  children,
}: {
  scope: AppScope;
  theme: AppThemeData;
  withToasts: boolean;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <AppScopeProvider scope={scope}>
        <AppThemeContext.Provider value={theme}>
          <PaperProvider theme={theme}>
            {children}
            {withToasts ? <ToastHost /> : null}
          </PaperProvider>
        </AppThemeContext.Provider>
      </AppScopeProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` in a fresh scope with the light theme; returns the scope with the result. */
export function renderWithScope(
  ui: ReactElement,
  options: ScopeOptions & Omit<RenderOptions, 'wrapper'> = {},
) {
  const {
    scope = new AppScope({ sources: everySource }),
    auth,
    theme = AppTheme.lightTheme(),
    withToasts = true,
    ...rest
  } = options;
  hideToast();
  if (auth) scope.auth.store.setState(AsyncState.data(auth), true);
  const result = render(ui, {
    ...rest,
    wrapper: ({ children }) => (
      <ScopeWrapper scope={scope} theme={theme} withToasts={withToasts}>
        {children}
      </ScopeWrapper>
    ),
  });
  return { ...result, scope };
}
