/*
 * Starts the application with its root component after importing the styles.
 */
import App from './App.vue'
import { startApplication } from './startup'
import './styles.css'

startApplication(App)
