import type { Router } from 'vue-router'

/** Visit hits are not sent yet; the hook keeps its place in start-up. */
export function installVisitTracker(_router: Router): void {}
