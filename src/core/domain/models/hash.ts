/** Combines the parts' hashes in order on 32 bits (17, then 31 × hash + part), as Java does. */
export function combineHashes(...parts: readonly number[]): number {
  let hash = 17;
  for (const part of parts) hash = (Math.imul(hash, 31) + part) | 0;
  return hash;
}
