/**
 * Runs `load` on first use and keeps its promise while it succeeds; a failed
 * load is forgotten, so the next call tries again instead of failing for the
 * rest of the run.
 */
export function keptOnSuccess<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    if (!kept) {
      const attempt = load();
      kept = attempt;
      attempt.catch(() => {
        if (kept === attempt) kept = null;
      });
    }
    return kept;
  };
}
