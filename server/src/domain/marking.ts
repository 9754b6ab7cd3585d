/**
 * Scores a submission from its text, its file flag and the assignment's wording, without I/O or
 * shared state. The same tokeniser splits the assignment wording and the answer, so key terms can
 * be matched by plain equality. Four weighted fractions from 0 to 1 then yield both the
 * per-criterion points and the total, and the counts behind them choose the feedback sentences.
 */
export interface HeuristicInput {
  content: string | null;
  hasFile: boolean;
  title: string;
  description: string | null;
  maxScore: number;
}

export interface Criterion {
  name: string;
  score: number;
  max_score: number;
}

export interface HeuristicResult {
  score: number;
  feedback: string;
  criteria: Criterion[];
}

const STOP_WORDS = new Set(
  (
    'about above after again their there these those which while where would should could write using ' +
    'explain describe discuss include submit answer question questions short brief following example examples'
  ).split(' '),
);

function words(text: string): string[] {
  // A token starts with an ASCII letter, so "c++" and "c#" stay whole while "3d" gives just "d".
  return text.toLowerCase().match(/[a-z][a-z0-9+#-]*/g) ?? [];
}

/** Terms an answer is expected to mention: the longer, non-trivial words of the title and description. */
export function keyTerms(title: string, description: string | null): string[] {
  const seen = new Set<string>();
  for (const word of words(`${title} ${description ?? ''}`)) {
    if (word.length >= 5 && !STOP_WORDS.has(word)) seen.add(word);
    // Title words come first, so they take precedence over the description when ten distinct terms
    // are reached.
    if (seen.size === 10) break;
  }
  return [...seen];
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * A stand-in for a real marking model: deterministic, explainable, and good enough to drive
 * the review workflow. Weights: length 40 %, key-term coverage 30 %, structure 10 %,
 * supporting evidence (an attached file, or a long answer) 20 %.
 */
export function heuristicScore(input: HeuristicInput): HeuristicResult {
  const text = input.content ?? '';
  const answerWords = words(text);
  const terms = keyTerms(input.title, input.description);
  const vocabulary = new Set(answerWords);
  const hits = terms.filter((term) => vocabulary.has(term)).length;
  // Punctuation splits only before whitespace, so "3.5" stays in one sentence.
  const sentences = text.split(/[.!?]+\s|\n+/).filter((part) => part.trim().length > 0).length;

  // With a maximum of 10, 100 words, 1 of 3 terms, 3 sentences and no file, the points are 2 + 1 +
  // 1 + 0.5 = 4.5. Without key terms, length replaces coverage, avoiding 0 / 0.
  const parts: [string, number, number][] = [
    ['Length and depth', 0.4, Math.min(answerWords.length / 200, 1)],
    [
      'Coverage of key concepts',
      0.3,
      terms.length > 0 ? hits / terms.length : Math.min(answerWords.length / 100, 1),
    ],
    ['Structure', 0.1, answerWords.length === 0 ? 0 : Math.min(sentences / 3, 1)],
    ['Supporting evidence', 0.2, input.hasFile ? 1 : Math.min(answerWords.length / 400, 1)],
  ];
  const maxScore = Math.max(0, input.maxScore);
  const criteria = parts.map(([name, weight, fraction]) => ({
    name,
    score: round1(maxScore * weight * fraction),
    max_score: round1(maxScore * weight),
  }));
  // Rounded once from the unrounded sum, then capped, because rounding can exceed a fractional
  // maximum: 9.96 would become 10.
  const total = Math.min(
    maxScore,
    Math.max(0, round1(parts.reduce((sum, [, w, f]) => sum + w * f, 0) * maxScore)),
  );

  const notes: string[] = [];
  if (answerWords.length === 0)
    notes.push(input.hasFile ? 'The work was submitted as a file only.' : 'No written answer.');
  else if (answerWords.length < 80)
    notes.push('The written answer is short; expand on the main points.');
  else notes.push('The written answer has a good length.');
  if (terms.length > 0)
    notes.push(`It mentions ${hits} of ${terms.length} key concepts of the assignment.`);
  if (input.hasFile) notes.push('A supporting file is attached.');
  // This constant is declared further down, which works because it is read only when the function
  // is called.
  notes.push(PENDING_REVIEW_NOTE);
  return { score: total, feedback: notes.join(' '), criteria };
}

/** The automatic feedback's closing note, true only until a faculty member has reviewed it. */
export const PENDING_REVIEW_NOTE =
  'Automatic heuristic estimate; a faculty member reviews it before it is final.';
