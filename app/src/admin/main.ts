/*
 * Mounts the moderators' console app on the page's #console element.
 */
import { createApp } from 'vue'
import ConsoleApp from './views/ConsoleApp.vue'
import './console.css'

createApp(ConsoleApp).mount('#console')
