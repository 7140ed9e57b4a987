// Every end-to-end test runs under the app's content security policy: a refusal in any page fails it.
import { afterEach, expect } from 'vitest';
import { takeCspViolations } from './browser';

afterEach(() => {
  expect(takeCspViolations(), 'content security policy violations').toEqual([]);
});
