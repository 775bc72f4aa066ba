import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

const Blank = defineComponent({ render: () => null })

/** A router with the public routes telemetry reports and a console route under the default admin path. */
export function telemetryTestRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Blank },
      { path: '/jadwal', name: 'jadwal', component: Blank },
      { path: '/match/:id', name: 'match', component: Blank },
      { path: '/qa-m4r8t/:rest(.*)*', name: 'admin', component: Blank },
      { path: '/:rest(.*)*', name: 'other', component: Blank },
    ],
  })
}
