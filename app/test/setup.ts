import { config } from '@vue/test-utils';
import { beforeEach, vi } from 'vitest';

// Vant's transitions and teleports stay synchronous under test
config.global.stubs = { transition: false, 'transition-group': false };

beforeEach(() => {
  vi.useRealTimers();
});
