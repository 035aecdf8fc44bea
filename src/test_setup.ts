import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// findBy and waitFor wait for things that do appear: a lazily loaded chunk's first import, MUI's
// transitions, role queries over a whole dialog. On a loaded CI machine those take seconds, so
// the library's 1 s default fails tests that are right; a test that is wrong still fails, later.
configure({ asyncUtilTimeout: 10_000 });
