import { CONSOLE_SCREENS } from './consoleScreens'

/** The console's screens in sidebar order; each text is also the top bar's title on its route. */
export interface AdminNavItem {
  /**
   * Compared with the current route's name by strict equality, so a differing spelling or case
   * falls through to the default title.
   */
  name: string
  icon: string
  text: string
}

export const ADMIN_NAV: readonly AdminNavItem[] = CONSOLE_SCREENS.filter((screen) => screen.inNav).map(({ name, icon, title }) => ({ name, icon, text: title }))

export const ADMIN_DEFAULT_TITLE = 'Panel admin'

/**
 * Accepts any value, since a route may have no name: 'admin-push' gives 'Push APK', while
 * undefined or an unlisted name gives 'Panel admin'.
 */
export function adminTitle(routeName: unknown): string {
  return ADMIN_NAV.find((item) => item.name === routeName)?.text ?? ADMIN_DEFAULT_TITLE
}
