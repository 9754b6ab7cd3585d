import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { AuthState } from '@/core/auth/auth_provider';
import { SubmissionModel } from '@/core/domain/models/submission_model';
import { UserModel } from '@/core/domain/models/user_model';
import type { JsonMap } from '@/core/json/json';
import { AppScope } from '@/core/state/app_scope';
import { facultyWorkspaceSources } from '@/features/faculty/workspace_sources';

/** Test fixtures of the faculty screens. */

export function loadIconFonts(): Promise<unknown> {
  return MaterialCommunityIcons.loadFont();
}

/** A submission in the queue; `extra` overrides or adds wire keys. */
export function makeSubmission(id: number, extra: JsonMap = {}): SubmissionModel {
  return SubmissionModel.fromJson({
    id,
    assignment_id: 1,
    student_id: 9,
    status: 'review_required',
    created_at: '2026-01-01T10:00:00Z',
    updated_at: '2026-01-01T10:00:00Z',
    student: { id: 9, full_name: `Student ${id}` },
    assignment: { id: 1, title: `Assignment ${id}` },
    ...extra,
  });
}

export function signedInFaculty(extra: JsonMap = {}): AuthState {
  return AuthState.signedIn(
    UserModel.fromJson({
      id: 2,
      email: 'meera.krishnan@velmora.test',
      full_name: 'Meera Krishnan',
      roles: ['faculty'],
      ...extra,
    }),
  );
}

/** A fresh scope whose queries hold the given values, so no screen has to load them. */
export function seededScope(
  entries: readonly (readonly [readonly unknown[], unknown])[],
): AppScope {
  const scope = new AppScope({ sources: facultyWorkspaceSources });
  for (const [key, value] of entries) scope.queryClient.setQueryData(key, value);
  return scope;
}
