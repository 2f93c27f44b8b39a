import { registerPushLayer } from './pushLayer';

/** Runs once when the root panel is first shown. Nothing waits for it. */
export function startUp(): void {
  document.documentElement.lang = 'de';
  // topic subscriptions need a registered device; nothing waits for the answer
  registerPushLayer();
}
