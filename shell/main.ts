import App from './App.vue'
import { startApplication } from './startup'
import '../core/styles.css'

// The web fonts' style sheet waits as "print" in the host page; from here on it applies without blocking anything.
for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-web-fonts]')) link.media = 'all'

startApplication(App)
