import { legalWebViewScreen } from '@/components/legalWebView'

export const privacyPolicyScreen = legalWebViewScreen('privacyPolicy')
