import { MutationCache, QueryCache } from '@tanstack/react-query';

// Every query, and every mutation once its screen lets go of it, holds a garbage-collection
// timer of minutes; a test file that leaves a client full (most build a scope and let it go)
// kept its Jest worker from exiting. The caches the file filled are cleared once it ends,
// which stops those timers.
const filled = new Set<QueryCache | MutationCache>();
const addQuery = QueryCache.prototype.add;
QueryCache.prototype.add = function (this: QueryCache, ...args: Parameters<typeof addQuery>) {
  filled.add(this);
  return addQuery.apply(this, args);
};
const addMutation = MutationCache.prototype.add;
MutationCache.prototype.add = function (
  this: MutationCache,
  ...args: Parameters<typeof addMutation>
) {
  filled.add(this);
  return addMutation.apply(this, args);
};

afterAll(() => {
  for (const cache of filled) cache.clear();
  filled.clear();
});
