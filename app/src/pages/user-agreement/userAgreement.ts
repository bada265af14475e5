import { legalWebViewScreen } from '@/components/legalWebView'

export const userAgreementScreen = legalWebViewScreen('userAgreement')
