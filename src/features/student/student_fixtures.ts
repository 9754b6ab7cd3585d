import { SubmissionModel } from '@/core/domain/models/submission_model';
import type { JsonMap } from '@/core/json/json';
import { studentWorkspaceSources } from '@/features/student/workspace_sources';
import { AppScope } from '@/core/state/app_scope';
import { Outbox, replaceStudentOutbox } from '@/features/student/outbox/outbox';

/** Test fixtures of the student screens. */

export { loadIconFonts, makeUser, signedIn } from '@/test_support/user_fixtures';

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

/** A fresh scope whose queries hold the given values, so no screen has to load them. */
export function seededScope(
  entries: readonly (readonly [readonly unknown[], unknown])[],
): AppScope {
  const scope = new AppScope({ sources: studentWorkspaceSources });
  for (const [key, value] of entries) scope.queryClient.setQueryData(key, value);
  return scope;
}

/** An outbox on a memory store and memory files, put in place of the app's for one test. */
export function memoryOutbox(): Outbox {
  const items = new Map<string, string>();
  const files = new Map<string, string>();
  const outbox = new Outbox({
    storage: {
      getItem: async (k) => items.get(k) ?? null,
      setItem: async (k, v) => void items.set(k, v),
    },
    files: {
      keep: async (uri) => {
        const ref = `kept-${files.size + 1}`;
        files.set(ref, uri);
        return ref;
      },
      open: async (ref) => ({ uri: files.get(ref) ?? '', release: () => undefined }),
      drop: async (ref) => void files.delete(ref),
    },
  });
  replaceStudentOutbox(outbox);
  return outbox;
}
