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
).then(
  // The bank copy for practice offline is kept below the screens for the app's whole life.
  (h) => keepOfflineBank(h),
  (err: unknown) => console.error('应用启动失败:', err),
)
