/*
 * Builds a router for tests from three placeholder public routes and the console's screen list
 * nested under the given layout. Route names double as lookup keys for real screens.
 */
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { CONSOLE_SCREENS } from '../layout/consoleScreens'

/**
 * Puts the route name in `data-screen`, so a test can tell which placeholder rendered.
 */
const screen = (name: string) => defineComponent({ name, render: () => h('p', { class: 'screen', 'data-screen': name }, name) })

/** The console's route names and paths under `/qa-m4r8t`, with stand-in screens unless given real ones. */
export function consoleRouter(layout: Component, screens: Record<string, Component> = {}): Router {
  // Memory history keeps navigation out of the browser's address, and each call starts its own.
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: screen('home') },
      { path: '/jadwal', name: 'jadwal', component: screen('jadwal') },
      { path: '/match/:id', name: 'match', component: screen('match') },
      {
        path: '/qa-m4r8t',
        component: layout,
        children: [...CONSOLE_SCREENS.map((item) => ({ path: item.path, name: item.name, component: screens[item.name] ?? screen(item.name) }))],
      },
    ],
  })
}
