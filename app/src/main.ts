import { App } from './App'
import NotBuilt from './components/NotBuilt.vue'
import { config } from './config'
import { bootBrowser } from './host/browser/boot'
import { keepOfflineBank } from './practice/offlineBank'
import { ROUTES, TABS } from './routes'
import { screenLoader } from './screens'

bootBrowser(
  App,
  {
    routes: ROUTES,
    tabs: TABS,
    screen: screenLoader,
    placeholder: NotBuilt,
    settings: {
      tabBar: config.tabBar,
      userAgreementUrl: `${config.legalBase}${config.legalPaths.userAgreement}`,
      privacyPolicyUrl: `${config.legalBase}${config.legalPaths.privacyPolicy}`,
    },
  },
  '#app',
)
  .then((h) => {
    // The bank copy for practice offline is kept below the screens for the app's whole life.
    keepOfflineBank(h)
    // The sync's code comes after the first screen, in a chunk of its own.
    return import('./sync').then((m) => m.startSync())
  })
  .catch((err: unknown) => console.error('启动失败:', err))
