import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadSocketClient } from '../services/socketClient';

// The app loads the realtime link's client library after the sign-in screen shows; tests start with
// it loaded, as a driver who has typed for a moment would (its own test covers the wait).
await loadSocketClient();

afterEach(() => {
  cleanup();
});
