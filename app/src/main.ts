import { App } from './App'
import { bootBrowser } from './host/browser/boot'

void bootBrowser(App, '#app')
