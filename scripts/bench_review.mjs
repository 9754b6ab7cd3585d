// The faculty review screen under a stream: the same measurement as `bench_live.mjs --screen
// review` (which `npm run bench:live` runs beside the results screen); any other flag of
// bench_live.mjs passes through (--runs N or --runs=N, --force, --no-build, --profile, ...).
if (!process.argv.some((a) => a === '--screen' || a.startsWith('--screen='))) {
  process.argv.push('--screen', 'review');
}
await import('./bench_live.mjs');
