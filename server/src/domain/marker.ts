import { z } from 'zod';
import type { HeuristicInput, HeuristicResult } from './marking.js';
import { heuristicScore } from './marking.js';

export type MarkInput = HeuristicInput;
export type MarkResult = HeuristicResult;

/** Who scores a hand-in: the name stored with the evaluation and, for a language model, which one. */
export interface Marker {
  readonly evaluator: string;
  readonly model: string | null;
  mark(input: MarkInput, signal?: AbortSignal): Promise<MarkResult>;
}

/** A marking attempt that ended without a usable score; the message is shown to people. */
export class MarkingError extends Error {}

export type MarkerSettings =
  | { kind: 'heuristic' }
  | {
      kind: 'openai-compatible';
      /** The API's base URL, e.g. http://host:port/v1. */
      url: string;
      model: string;
      apiKey: string | null;
      timeoutMs: number;
      concurrency: number;
      /** Attempts at one request when the service is busy or failing (429, 5xx, no answer). */
      attempts: number;
      /** The first back-off pause; each later one doubles. */
      backoffMs: number;
    };

export interface MarkerEvents {
  /** One call to the model ended: how long it took and whether it gave a usable score. */
  onCall?(seconds: number, outcome: 'ok' | 'failed'): void;
}

export function createMarker(settings: MarkerSettings, events: MarkerEvents = {}): Marker {
  if (settings.kind === 'heuristic') return heuristicMarker;
  return new ChatCompletionsMarker(settings, events);
}

export const heuristicMarker: Marker = {
  evaluator: 'heuristic-v1',
  model: null,
  mark: (input) => Promise.resolve(heuristicScore(input)),
};

/** A small counting semaphore: at most `limit` holders at once, the rest wait in order. */
export class Limiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active += 1;
    try {
      return await work();
    } finally {
      this.active -= 1;
      this.waiting.shift()?.();
    }
  }
}

const answerSchema = z.object({
  score: z.number().finite(),
  feedback: z.string().trim().min(1).max(20_000),
  criteria: z
    .array(
      z.object({
        name: z.string().trim().min(1).max(200),
        score: z.number().finite().min(0),
        max_score: z.number().finite().positive(),
      }),
    )
    .max(50),
});

const completionSchema = z.object({
  choices: z.array(z.object({ message: z.object({ content: z.string().nullable() }) })).min(1),
});

const SYSTEM_PROMPT =
  'You are a careful examiner marking a student answer to a coursework assignment. ' +
  'Reply with one JSON object and nothing else, of the form ' +
  '{"score": number, "feedback": string, "criteria": [{"name": string, "score": number, "max_score": number}]}. ' +
  'The score lies between 0 and the maximum score; each criterion score lies between 0 and its max_score.';

/** Why one request did not give an answer, and whether trying again may help. */
class RequestFailure extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(new MarkingError('marking was stopped'));
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(new MarkingError('marking was stopped'));
      },
      { once: true },
    );
  });

/** Retry-After in seconds (the HTTP-date form is rare from these services and is ignored). */
function retryAfterMs(header: string | null): number | null {
  if (header === null) return null;
  const seconds = Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

/** The longest pause a Retry-After may ask for before we give up waiting on it. */
const MAX_RETRY_AFTER_MS = 30_000;

/**
 * Marks through any service that speaks the chat-completions protocol. A busy or failing
 * service is retried with back-off; an answer that does not validate is asked for once more,
 * and then the marking fails: a substitute score is never made up.
 */
class ChatCompletionsMarker implements Marker {
  readonly evaluator = 'openai-compatible';
  readonly model: string;
  private readonly limiter: Limiter;
  private readonly endpoint: string;

  constructor(
    private readonly settings: Extract<MarkerSettings, { kind: 'openai-compatible' }>,
    private readonly events: MarkerEvents,
  ) {
    this.model = settings.model;
    this.limiter = new Limiter(settings.concurrency);
    this.endpoint = `${settings.url.replace(/\/+$/, '')}/chat/completions`;
  }

  mark(input: MarkInput, signal?: AbortSignal): Promise<MarkResult> {
    return this.limiter.run(async () => {
      const started = performance.now();
      try {
        const result = await this.markValidated(input, signal);
        this.events.onCall?.((performance.now() - started) / 1000, 'ok');
        return result;
      } catch (err) {
        this.events.onCall?.((performance.now() - started) / 1000, 'failed');
        throw err;
      }
    });
  }

  private async markValidated(input: MarkInput, signal?: AbortSignal): Promise<MarkResult> {
    let problem = '';
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const content = await this.complete(input, signal);
      const checked = validateAnswer(content, input.maxScore);
      if (typeof checked !== 'string') return checked;
      problem = checked;
    }
    throw new MarkingError(`The marking model's answer was not usable: ${problem}`);
  }

  /** The text of one completion, retrying a busy or failing service. */
  private async complete(input: MarkInput, signal?: AbortSignal): Promise<string> {
    const { attempts, backoffMs } = this.settings;
    let last: RequestFailure | undefined;
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      if (attempt > 0) {
        const pause = last?.retryAfterMs ?? backoffMs * 2 ** (attempt - 1);
        await sleep(Math.min(pause, MAX_RETRY_AFTER_MS), signal);
      }
      try {
        return await this.request(input, signal);
      } catch (err) {
        if (!(err instanceof RequestFailure)) throw err;
        last = err;
        if (!err.retryable) break;
      }
    }
    throw new MarkingError(
      `The marking model could not be reached: ${last?.message ?? 'no answer'}`,
    );
  }

  private async request(input: MarkInput, signal?: AbortSignal): Promise<string> {
    const { model, apiKey, timeoutMs } = this.settings;
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (apiKey) headers.authorization = `Bearer ${apiKey}`;
    const timeout = AbortSignal.timeout(timeoutMs);
    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        headers,
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
        body: JSON.stringify({
          model,
          temperature: 0,
          response_format: { type: 'json_object' },
          messages: [
            { role: 'system', content: SYSTEM_PROMPT },
            { role: 'user', content: userPrompt(input) },
          ],
        }),
      });
    } catch (err) {
      if (signal?.aborted) throw new MarkingError('marking was stopped');
      if (timeout.aborted) throw new RequestFailure(`no answer within ${timeoutMs} ms`, true);
      // The cause's text, never the request: it carries the key in its headers.
      throw new RequestFailure(`the connection failed (${causeOf(err)})`, true);
    }
    if (!response.ok) {
      await response.body?.cancel();
      const retryable = response.status === 429 || response.status >= 500;
      throw new RequestFailure(
        `the service answered HTTP ${response.status}`,
        retryable,
        retryAfterMs(response.headers.get('retry-after')),
      );
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      if (timeout.aborted) throw new RequestFailure(`no answer within ${timeoutMs} ms`, true);
      return '';
    }
    const parsed = completionSchema.safeParse(body);
    return parsed.success ? (parsed.data.choices[0].message.content ?? '') : '';
  }
}

function causeOf(err: unknown): string {
  const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
  const code = (cause as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : cause instanceof Error ? cause.name : 'unknown error';
}

function userPrompt(input: MarkInput): string {
  const answer = input.content?.trim() ? input.content : '(no written answer)';
  return [
    `Assignment: ${input.title}`,
    `Description: ${input.description ?? '(none)'}`,
    `Maximum score: ${input.maxScore}`,
    input.hasFile ? 'The student also attached a file, which you cannot see.' : '',
    '',
    'Student answer:',
    answer,
  ]
    .filter((line, i) => line !== '' || i === 4)
    .join('\n');
}

/** The marking, or why the answer cannot be used. */
export function validateAnswer(content: string, maxScore: number): MarkResult | string {
  let value: unknown;
  try {
    // Some models wrap the object in a code fence despite being asked not to.
    value = JSON.parse(content.replace(/^\s*```(?:json)?\s*|\s*```\s*$/g, ''));
  } catch {
    return 'it is not JSON';
  }
  const parsed = answerSchema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    return `${issue.path.join('.') || 'the answer'}: ${issue.message}`;
  }
  const { score, feedback, criteria } = parsed.data;
  if (score < 0 || score > maxScore) return `the score ${score} is outside 0..${maxScore}`;
  const over = criteria.find((c) => c.score > c.max_score);
  if (over) return `the criterion "${over.name}" scores ${over.score} of ${over.max_score}`;
  return { score, feedback, criteria };
}
