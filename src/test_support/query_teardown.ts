import { QueryCache } from '@tanstack/react-query';

// Every query holds a garbage-collection timer of minutes; a test file that leaves a client
// full (most build a scope and let it go) kept its Jest worker from exiting. The caches the
// file filled are cleared once it ends, which stops those timers.
const filled = new Set<QueryCache>();
const add = QueryCache.prototype.add;
QueryCache.prototype.add = function (this: QueryCache, ...args: Parameters<typeof add>) {
  filled.add(this);
  return add.apply(this, args);
};

afterAll(() => {
  for (const cache of filled) cache.clear();
  filled.clear();
});
