import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { useStore } from 'zustand';

import { serverReachability } from '@/core/services/reachability';
import { useCurrentUser, useEventBus } from '@/core/state/hooks';
import { onBackOnline } from '@/core/ui/connection_manager';
import { showToast } from '@/core/ui/toast';
import { studentOutbox, type OutboxState } from '@/features/student/outbox/outbox';
import type { OutboxEntry } from '@/features/student/outbox/outbox_entry';
import { studentKeys } from '@/features/student/providers/student_providers';

/** What a waiting hand-in is doing now, for the lines that show it. */
export type WaitingStatus = 'waiting' | 'sending' | 'refused';

export function statusOf(entry: OutboxEntry, state: OutboxState): WaitingStatus {
  if (entry.refusal !== undefined) return 'refused';
  return state.sending?.id === entry.id ? 'sending' : 'waiting';
}

const EMPTY: readonly OutboxEntry[] = [];

/** The signed-in student's waiting hand-ins, oldest first. */
export function useWaitingHandIns(): readonly OutboxEntry[] {
  const userId = useCurrentUser()?.id;
  const entries = useStore(studentOutbox().store, (s) => s.entries);
  const mine = entries.filter((e) => e.userId === userId);
  return mine.length > 0 ? mine : EMPTY;
}

/** The waiting hand-in of one assignment, if there is one. */
export function useWaitingHandIn(assignmentId: number): OutboxEntry | undefined {
  return useWaitingHandIns().find((e) => e.assignmentId === assignmentId);
}

export function useOutboxState(): OutboxState {
  return useStore(studentOutbox().store);
}

/**
 * Sends the signed-in student's waiting hand-ins while the student's frame is up: tries at once
 * when the connection manager finds the server back (a REST answer, the socket open, the
 * browser online, the app in front again), otherwise after the outbox's own pauses. What went
 * through reloads the student's lists and says so.
 */
export function useOutboxSender(): void {
  const userId = useCurrentUser()?.id;
  const bus = useEventBus();
  const client = useQueryClient();
  useEffect(() => {
    if (userId === undefined) return;
    const outbox = studentOutbox();
    const stop = outbox.start(userId);
    const kick = () => outbox.kick();
    const stops = [
      serverReachability.onBack(kick),
      bus.onConnectionState((state) => {
        if (state === 'connected') kick();
      }),
      onBackOnline(kick),
      outbox.onSent((entry) => {
        void client.invalidateQueries({ queryKey: studentKeys.mySubmission(entry.assignmentId) });
        void client.invalidateQueries({ queryKey: studentKeys.assignments() });
        void client.invalidateQueries({ queryKey: studentKeys.submissions() });
        showToast(`Handed in: ${entry.title}`, { kind: 'success', durationMs: 4000 });
      }),
    ];
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') kick();
    });
    return () => {
      stop();
      for (const s of stops) s();
      lifecycle.remove();
    };
  }, [userId, bus, client]);
}
