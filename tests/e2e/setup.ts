import { afterEach, expect } from 'vitest';
import { takeCspViolations } from '../harness/browser';

// Every browser test runs under the server's content policy and fails on a breach of it.
afterEach(() => {
  expect(takeCspViolations()).toEqual([]);
});
