import type { Router } from 'vue-router'

/** Links that open the Android app are not handled yet; the hook keeps its place in start-up. */
export function installDeepLinks(_router: Router): void {}
