import App from './App.vue'
import { startApplication } from './startup'
import '../core/styles.css'

startApplication(App)
