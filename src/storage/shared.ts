/**
 * One pending result for every caller. A failure reaches the callers that waited for it,
 * and the next call tries afresh instead of inheriting it for the rest of the page.
 */
export function sharedAttempt<T>(make: () => Promise<T>): { get(): Promise<T>; forget(): void } {
  let pending: Promise<T> | null = null;
  return {
    get() {
      if (!pending) {
        const attempt = make();
        pending = attempt;
        attempt.catch(() => {
          if (pending === attempt) pending = null;
        });
      }
      return pending;
    },
    forget() {
      pending = null;
    },
  };
}
