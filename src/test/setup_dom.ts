import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Screens render and settle slower when every core runs a test file; waits allow for that.
configure({ asyncUtilTimeout: 5000 });
