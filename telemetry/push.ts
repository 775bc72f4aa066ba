import type { Router } from 'vue-router'

/** Push registration runs only inside the Android app and is not wired yet. */
export function installPush(_router: Router): void {}
