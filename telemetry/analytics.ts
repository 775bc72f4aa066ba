import type { Router } from 'vue-router'

/** Usage events are not sent yet; the hook keeps its place in start-up. */
export function installAnalytics(_router: Router): void {}
