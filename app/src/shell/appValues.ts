import { reactive } from 'vue';
import { config } from '@/config';

/** Values set once at start-up and read by every screen. */
export const app = reactive({
  statusBar: 0,
  /** height of a screen-drawn title bar */
  customBar: 48,
  agentid: config.agentid,
  earningsToday: config.earningsToday,
});

/** The run's default password, from the last version reply; never stored. */
let defaultPassword = '';
export function setDefaultPassword(value: unknown): void {
  defaultPassword = typeof value === 'string' ? value : value == null ? '' : String(value);
}
export function getDefaultPassword(): string {
  return defaultPassword;
}

export function setBars(statusBar: number, platformName: string): void {
  app.statusBar = statusBar;
  app.customBar = statusBar + (platformName === 'android' ? 50 : 48);
}
