/*
 * Builds a vue-router instance that keeps its location in memory, leaving the browser's address
 * alone. The console's child routes follow ADMIN_NAV, with each path looked up in PATHS by route
 * name. A component passed in under a route's name replaces the placeholder, which just prints
 * that name.
 */
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ADMIN_NAV } from '../layout/adminNav'

const screen = (name: string) => defineComponent({ name, render: () => h('p', { class: 'screen', 'data-screen': name }, name) })

/**
 * Paths are relative to the parent, so 'matches' resolves to /qa-m4r8t/matches, and the empty one
 * shows at /qa-m4r8t itself. A nav item without an entry here would get an undefined path.
 */
const PATHS: Record<string, string> = {
  'admin-home': '',
  'admin-matches': 'matches',
  'admin-promos': 'promos',
  'admin-page-banners': 'page-banners',
  'admin-popup-banners': 'popup-banners',
  'admin-referrals': 'referrals',
  'admin-running-text': 'running-text',
  'admin-apk-qr': 'apk-qr',
  'admin-analytics': 'analytics',
  'admin-own-broadcast': 'own-broadcast',
  'admin-live-chat': 'live-chat',
  'admin-private-inbox': 'private-inbox',
  'admin-push': 'push',
}

/** The console's route names and paths under `/qa-m4r8t`, with stand-in screens unless given real ones. */
export function consoleRouter(layout: Component, screens: Record<string, Component> = {}): Router {
  // Memory history starts at '/', outside the layout, so a caller has to navigate to a console
  // path before the layout renders.
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: screen('home') },
      { path: '/jadwal', name: 'jadwal', component: screen('jadwal') },
      { path: '/match/:id', name: 'match', component: screen('match') },
      {
        path: '/qa-m4r8t',
        component: layout,
        children: [
          { path: 'login', name: 'admin-login', component: screens['admin-login'] ?? screen('admin-login') },
          ...ADMIN_NAV.map((item) => ({ path: PATHS[item.name], name: item.name, component: screens[item.name] ?? screen(item.name) })),
        ],
      },
    ],
  })
}
