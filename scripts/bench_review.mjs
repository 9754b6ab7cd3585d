// The faculty review screen under a stream: the same measurement as `bench_live.mjs --screen
// review` (which `npm run bench:review` runs beside the results screen); any other flag of
// bench_live.mjs passes through (--runs N or --runs=N, --force, --no-build, --profile, ...).
// With --flow: grading a queue of 40 with "Submit & next" instead (bench_review_flow.mjs).
if (process.argv.includes('--flow')) {
  await import('./bench_review_flow.mjs');
} else {
  if (!process.argv.some((a) => a === '--screen' || a.startsWith('--screen='))) {
    process.argv.push('--screen', 'review');
  }
  await import('./bench_live.mjs');
}
