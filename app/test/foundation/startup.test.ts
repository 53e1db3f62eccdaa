/*
 * Runs measureBars on a fake device and reads the result from the shared app object. The title bar
 * is the status bar plus 50 on android (24 + 50 = 74) and plus 48 on ios and web.
 */
import { describe, expect, it } from 'vitest';
import { measureBars } from '@/shell/boot';
import { app } from '@/shell/appValues';
import { fakeDevice } from '../helpers';

describe('start-up measures the bars', () => {
  it.each([
    ['android', 24, 74],
    ['ios', 44, 92],
    ['web', 0, 48],
  ] as const)('on %s a status bar of %i px gives a title bar of %i px, and the screen is locked upright', async (name, statusBar, customBar) => {
    const device = fakeDevice({ name, statusBarHeight: statusBar });
    await measureBars();
    expect({ statusBar: app.statusBar, customBar: app.customBar }).toEqual({ statusBar, customBar });
    expect(device.calls.lockPortrait).toBe(1);
  });
});
