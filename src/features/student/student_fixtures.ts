import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { SubmissionModel } from '@/core/domain/models/submission_model';
import type { JsonMap } from '@/core/json/json';
import { studentWorkspaceSources } from '@/features/student/workspace_sources';
import { AppScope } from '@/core/state/app_scope';
import { UserModel } from '@/core/domain/models/user_model';
import { AuthState } from '@/core/auth/auth_provider';

/** Test fixtures of the student screens. */

/** Icons that find their font loaded draw at once, rather than re-rendering after a test. */
export function loadIconFonts(): Promise<unknown> {
  return Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
}

export function makeSubmission(id: number, extra: JsonMap = {}): SubmissionModel {
  return SubmissionModel.fromJson({
    id,
    assignment_id: 1,
    student_id: 9,
    status: 'submitted',
    created_at: '2025-01-01T10:00:00Z',
    updated_at: '2025-01-01T10:00:00Z',
    ...extra,
  });
}

export function makeUser(extra: JsonMap = {}): UserModel {
  return UserModel.fromJson({
    id: 9,
    email: 'priya.nair@velmora.test',
    full_name: 'Priya Nair',
    first_name: 'Priya',
    last_name: 'Nair',
    roles: ['student'],
    ...extra,
  });
}

export function signedIn(extra: JsonMap = {}): AuthState {
  return AuthState.signedIn(makeUser(extra));
}

/** A fresh scope whose queries hold the given values, so no screen has to load them. */
export function seededScope(
  entries: readonly (readonly [readonly unknown[], unknown])[],
): AppScope {
  const scope = new AppScope({ sources: studentWorkspaceSources });
  for (const [key, value] of entries) scope.queryClient.setQueryData(key, value);
  return scope;
}
