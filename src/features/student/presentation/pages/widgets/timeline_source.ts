import { queryOptions, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ApiConstants } from '@/core/constants/api_constants';
import { ServerEventType } from '@/core/domain/enums/server_event_type';
import { SubmissionModel } from '@/core/domain/models/submission_model';
import { asJsonMap } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { useConnectionState, useEventBus, useWatch } from '@/core/state/hooks';
import {
  buildTimeline,
  type Observation,
  observationFromEvent,
  readHistory,
  type TimelineStep,
} from '@/features/student/presentation/pages/widgets/timeline_steps';

export interface SubmissionRoad {
  readonly submission: SubmissionModel;
  readonly history: readonly Observation[];
}

async function fetchRoad(id: number): Promise<SubmissionRoad> {
  const body = asJsonMap((await ApiService.get(ApiConstants.submission(id))).data, 'submission');
  return { submission: SubmissionModel.fromJson(body), history: readHistory(body.history) };
}

/**
 * One submission with its kept road. Loaded afresh each time a timeline opens and dropped
 * when none shows it, so it never outlives the screen (nor the sign-in).
 */
export const submissionRoadProvider = (id: number) =>
  queryOptions({
    queryKey: ['student', 'submissionRoad', id] as const,
    queryFn: () => fetchRoad(id),
    staleTime: 0,
    gcTime: 0,
  });

export interface Timeline {
  readonly steps: TimelineStep[] | undefined;
  readonly submission: SubmissionModel | undefined;
  readonly error: unknown;
  readonly retry: () => void;
}

/**
 * The road of one submission: what the server kept, then every event for it while shown.
 * A published score and a socket back from a loss reload the road (feedback, missed events).
 */
export function useSubmissionTimeline(id: number): Timeline {
  const road = useWatch(submissionRoadProvider(id));
  const bus = useEventBus();
  const client = useQueryClient();
  // Kept with the id they belong to, so another submission starts with none.
  const [seen, setSeen] = useState<{ id: number; list: Observation[] }>({ id, list: [] });

  const reload = useCallback(() => {
    void client.invalidateQueries({ queryKey: submissionRoadProvider(id).queryKey });
  }, [client, id]);

  useEffect(() => {
    const subscription = bus.subscribeForSubmission(id, (event) => {
      const o = observationFromEvent(event, new Date());
      if (o) {
        setSeen((prev) => ({ id, list: prev.id === id ? [...prev.list, o] : [o] }));
      }
      if (event.type === ServerEventType.scorePublished) reload();
    });
    return () => subscription.cancel();
  }, [bus, id, reload]);

  const connection = useConnectionState();
  const wasDown = useRef(false);
  const connected = connection.status === 'data' && connection.data === 'connected';
  useEffect(() => {
    if (!connected) wasDown.current = true;
    else if (wasDown.current) {
      wasDown.current = false;
      reload();
    }
  }, [connected, reload]);

  const data = road.data;
  const events = seen.id === id ? seen.list : undefined;
  const steps = useMemo(
    () => (data ? buildTimeline(data.submission, [...data.history, ...(events ?? [])]) : undefined),
    [data, events],
  );
  return {
    steps,
    submission: data?.submission,
    error: road.status === 'error' && !data ? road.error : undefined,
    retry: reload,
  };
}
