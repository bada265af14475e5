import { App } from './App'
import NotBuilt from './components/NotBuilt.vue'
import { config } from './config'
import { bootBrowser } from './host/browser/boot'
import { ROUTES, TABS } from './routes'
import { screenLoader } from './screens'

void bootBrowser(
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
).then(
  // The sync's code comes after the first screen, in a chunk of its own.
  () => import('./sync').then((m) => m.startSync()),
  (err: unknown) => console.error('启动失败:', err),
)
