/*
 * Renders the dashboard, alerts and performance pages and checks what a user would see, hear or
 * press. Most tests pass raw server-style records through the real readers, put the result in the
 * query cache under the provider's key and then render, so fallbacks for missing keys are covered
 * from reader to screen. The failed-load test instead prepares a rejected query. Navigation is
 * replaced by mock functions whose calls are cleared after each test.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactElement } from 'react';

import { AuthState } from '@/core/auth/auth_provider';
import { UserModel } from '@/core/domain/models/user_model';
import type { JsonMap } from '@/core/json/json';
import { AppScope } from '@/core/state/app_scope';
import { AppTheme } from '@/core/theme/app_theme';
import { renderWithScope } from '@/test_support/render_with_scope';
import {
  alertsProvider,
  atRiskProvider,
  hodDashboardProvider,
} from '@/features/hod/providers/hod_providers';
import {
  readDepartmentAlert,
  readDepartmentSummary,
  readStudentAtRisk,
} from '@/features/hod/providers/hod_records';
import { AlertsPage } from '@/features/hod/presentation/pages/alerts_page';
import { HodDashboardPage } from '@/features/hod/presentation/pages/hod_dashboard_page';
import { PerformancePage } from '@/features/hod/presentation/pages/performance_page';
import { hodWorkspaceSources } from '@/features/hod/workspace_sources';

// Navigation is asserted on the calls; expo-router's own module does not load under Jest here.
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) },
}));

// Returning the promise makes Jest wait for the icon font, so that icons do not load it and update
// themselves in the middle of a test.
beforeAll(() => MaterialCommunityIcons.loadFont());
// Clears recorded calls but keeps the mock implementations, so `canGoBack` still answers false.
// Without it, a push from one test would break another's check that nothing was pushed.
afterEach(() => jest.clearAllMocks());

/** Rows as their source hands them to the screen: read from the server's records. */
const read = <T,>(reader: (map: JsonMap) => T, list: JsonMap[]): T[] => list.map(reader);

/**
 * Signed-in state for a head of department. `extra` is spread last, so a test can override any
 * field, as with `department: null`.
 */
function head(extra: JsonMap = {}): AuthState {
  return AuthState.signedIn(
    UserModel.fromJson({
      id: 3,
      email: 'hod@velmora.test',
      full_name: 'Arjun Menon',
      roles: ['hod'],
      department: 'CSE',
      ...extra,
    }),
  );
}

/**
 * Each seed entry pairs a query key with the data to be cached under it. Without options the page
 * gets the default head and the light theme.
 */
function renderPage(
  page: ReactElement,
  seed: readonly (readonly [readonly unknown[], unknown])[],
  options: { auth?: AuthState; dark?: boolean } = {},
) {
  const scope = new AppScope({ sources: hodWorkspaceSources });
  // Must happen before the render: the tests query the screen synchronously, so the data has to be
  // there on the first pass.
  for (const [key, value] of seed) scope.queryClient.setQueryData(key, value);
  return renderWithScope(page, {
    scope,
    auth: options.auth ?? head(),
    theme: options.dark ? AppTheme.darkTheme() : AppTheme.lightTheme(),
  });
}

describe('HodDashboardPage', () => {
  // The empty record lacks every figure, and the null department exercises the page's own fallback
  // rather than the reader's.
  it('shows zeros, "N/A%" and the department fallback for a summary without figures', () => {
    renderPage(<HodDashboardPage />, [[hodDashboardProvider.queryKey, readDepartmentSummary({})]], {
      auth: head({ department: null }),
    });
    expect(screen.getByText('Welcome, Arjun Menon')).toBeOnTheScreen();
    expect(screen.getByText('Department: N/A')).toBeOnTheScreen();
    for (const label of ['Students', 'Faculty', 'Assignments', 'Alerts']) {
      expect(screen.getByLabelText(`0 ${label}`)).toBeOnTheScreen();
    }
    expect(screen.getByText('N/A%')).toBeOnTheScreen();
    expect(screen.getByText('0 students need attention')).toBeOnTheScreen();
  });

  it('shows the figures; only the Alerts card and "View All" lead elsewhere', () => {
    renderPage(<HodDashboardPage />, [
      [
        hodDashboardProvider.queryKey,
        readDepartmentSummary({
          total_students: 41,
          total_faculty: 2,
          total_assignments: 7,
          pending_alerts: 3,
          overall_average_score: 80,
          at_risk_count: 6,
        }),
      ],
    ]);
    expect(screen.getByText('Department: CSE')).toBeOnTheScreen();
    expect(screen.getByText('80.0%')).toBeOnTheScreen();
    expect(screen.getByText('6 students need attention')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /^(Students|Faculty|Assignments),/ })).toEqual(
      [],
    );
    // This press has to come before the two that navigate, because the next line requires that
    // `push` has not been called at all so far.
    fireEvent.press(screen.getByLabelText('41 Students'));
    expect(router.push).not.toHaveBeenCalled();
    // Finding the card by its button role also proves that it was rendered in its pressable form.
    fireEvent.press(screen.getByRole('button', { name: '3 Alerts' }));
    expect(router.push).toHaveBeenLastCalledWith('/hod/alerts');
    fireEvent.press(screen.getByText('View All'));
    expect(router.push).toHaveBeenLastCalledWith('/hod/performance');
  });

  it('shows a failed load as "Error: " in place of the whole body, under a usable title bar', async () => {
    const scope = new AppScope({ sources: hodWorkspaceSources });
    // `prefetchQuery` swallows the rejection and leaves the query in its error state, whereas
    // `fetchQuery` would throw here. Spreading the provider keeps its key, so the page looks up
    // this very query.
    await scope.queryClient.prefetchQuery({
      ...hodDashboardProvider,
      queryFn: () => Promise.reject(new Error('The service is unavailable')),
    });
    renderWithScope(<HodDashboardPage />, { scope, auth: head() });
    expect(await screen.findByText('Error: The service is unavailable')).toBeOnTheScreen();
    // The greeting belongs to the loaded body, so its absence shows that the error replaced the
    // body, while the title below is still there.
    expect(screen.queryByText(/^Welcome, /)).toBeNull();
    expect(screen.getByText('HoD Dashboard')).toBeOnTheScreen();
  });
});

describe('AlertsPage', () => {
  // Record 1 has only an id and a kind, so title, message and severity all come from fallbacks.
  // Record 3 spells its kind in capitals and must still yield a card.
  it('renders alerts with missing keys by their fallbacks, and an odd kind as other', () => {
    renderPage(<AlertsPage />, [
      [
        alertsProvider.queryKey,
        read(readDepartmentAlert, [
          { id: 1, alert_type: 'low_participation' },
          { id: 2, alert_type: 'plagiarism_spike', severity: 'high', title: 'Copy', message: 'M' },
          { id: 3, alert_type: 'PLAGIARISM_SPIKE', severity: 'low', title: 'Upper' },
        ]),
      ],
    ]);
    // The bare ", ," is the empty message between the fallback title "Alert" and the severity.
    expect(screen.getByLabelText('Alert, , severity MEDIUM')).toBeOnTheScreen();
    expect(screen.getByLabelText('Copy, M, severity HIGH')).toBeOnTheScreen();
    expect(screen.getByText('MEDIUM')).toBeOnTheScreen();
    expect(screen.getByText('HIGH')).toBeOnTheScreen();
    expect(screen.getByText('LOW')).toBeOnTheScreen();
    expect(screen.getByText('Upper')).toBeOnTheScreen();
  });

  it('says "No active alerts" for an empty list', () => {
    renderPage(<AlertsPage />, [[alertsProvider.queryKey, []]]);
    expect(screen.getByText('No active alerts')).toBeOnTheScreen();
  });
});

describe('PerformancePage', () => {
  // Runs once per theme, since the badge's text colour is chosen by `theme.dark`. The three
  // students cover no figures at all, a real flag with a fraction, and a flag sent as text.
  it.each([false, true])('shows fallbacks for a student without figures (dark %p)', (dark) => {
    renderPage(
      <PerformancePage />,
      [
        [
          atRiskProvider.queryKey,
          read(readStudentAtRisk, [
            { user_id: 1 },
            { user_id: 2, user_name: 'Vikram Rao', at_risk: true, completion_rate: 0.333 },
            { user_id: 3, user_name: 'Text flag', at_risk: 'true', average_score: 75 },
          ]),
        ],
      ],
      { dark },
    );
    expect(
      screen.getByLabelText('Student, Avg Score 0.0, Completion 0%, Plagiarism 0'),
    ).toBeOnTheScreen();
    // The rate is a fraction: 0.333 is shown as 33%. The missing average becomes 0.0, with one
    // decimal like the 75.0 below.
    expect(
      screen.getByLabelText('Vikram Rao, at risk, Avg Score 0.0, Completion 33%, Plagiarism 0'),
    ).toBeOnTheScreen();
    expect(
      screen.getByLabelText('Text flag, Avg Score 75.0, Completion 0%, Plagiarism 0'),
    ).toBeOnTheScreen();
    // Three students but one badge: the text 'true' does not count as a flag, only the boolean
    // does.
    expect(screen.getAllByText('AT RISK')).toHaveLength(1);
  });

  it('says "No at-risk students" for an empty list', () => {
    renderPage(<PerformancePage />, [[atRiskProvider.queryKey, []]]);
    expect(screen.getByText('No at-risk students')).toBeOnTheScreen();
  });

  it('finds students by name as the head types, and says when none match', () => {
    renderPage(<PerformancePage />, [
      [
        atRiskProvider.queryKey,
        read(readStudentAtRisk, [
          { user_id: 1, user_name: 'Vikram Rao' },
          { user_id: 2, user_name: 'Ananya Iyer' },
          { user_id: 3, user_name: 'Ravi Raoul' },
          { user_id: 4 },
        ]),
      ],
    ]);
    // Reads the names from the card labels, taking the part before the first comma: "Vikram Rao,
    // Avg Score 0.0, ..." gives "Vikram Rao". Names used in this test must therefore contain no
    // comma.
    const names = () =>
      screen.queryAllByLabelText(/Avg Score/).map((c) => c.props.accessibilityLabel.split(',')[0]);
    const search = (text: string) =>
      fireEvent.changeText(screen.getByLabelText('Search by student name'), text);
    // Lower-case "rao" finds both "Rao" and "Raoul", so case is ignored and the start of a word is
    // enough.
    search('rao');
    expect(names()).toEqual(['Vikram Rao', 'Ravi Raoul']);
    // Student 4 has no name in the record; the search finds the fallback name that the card
    // displays.
    search('student');
    expect(names()).toEqual(['Student']);
    search('nobody');
    expect(names()).toEqual([]);
    expect(screen.getByText('No students match')).toBeOnTheScreen();
    // Emptying the field must bring back all four students, including the nameless one.
    search('');
    expect(names()).toHaveLength(4);
  });
});
