/*
 * Feeds hand-made call results to a fresh `Reachability` and checks its lost flag and its
 * announcements. The table covers single failures; the last test follows one instance through
 * loss, return and a second loss, where the order of calls matters.
 */
import { ApiError } from '@/core/services/api_error';
import { Reachability } from '@/core/services/reachability';

const request = { method: 'GET', path: '/api/v1/x', headers: {} };
/**
 * Without a status the error has no response, so `failed` can go only by its kind.
 */
const failure = (kind: ApiError['kind'], status?: number) =>
  new ApiError(kind, request, status === undefined ? undefined : { statusCode: status, data: {} });

describe('Reachability', () => {
  it.each<[string, ApiError, boolean]>([
    ['no server found', failure('connectionError'), true],
    ['no connection in time', failure('connectionTimeout'), true],
    ['an answer with an error status', failure('badResponse', 500), false],
    ['a slow answer (the server was there)', failure('receiveTimeout'), false],
    ['a cancelled call', failure('cancel'), false],
  ])('%s: lost = %p', (_name, error, lost) => {
    const reach = new Reachability();
    reach.failed(error);
    expect(reach.isLost).toBe(lost);
  });

  it('announces the loss once and the return once, only after a loss', () => {
    const reach = new Reachability();
    const heard: string[] = [];
    reach.onLost(() => heard.push('lost'));
    const stop = reach.onBack(() => heard.push('back'));
    reach.answered();
    reach.unreachable();
    reach.failed(failure('connectionError'));
    // A 404 is still an answer, so this call announces the return and the `answered` after it
    // stays silent.
    reach.failed(failure('badResponse', 404));
    reach.answered();
    expect(heard).toEqual(['lost', 'back']);
    stop();
    reach.unreachable();
    reach.answered();
    expect(heard).toEqual(['lost', 'back', 'lost']);
  });
});
