/**
 * Returns the middle value, leaving the caller's array unsorted.
 */
export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  // Even counts take the upper middle: 1, 2, 3, 4 gives 3.
  return sorted[Math.floor(sorted.length / 2)];
};
