/**
 * Every build-time setting of the app. Addresses default to the app's own origin, where the
 * service serves both the app and its endpoints; VITE_* variables override them at build time.
 */
import { APP_NAME, DEFAULT_APP_ID, DEFAULT_BANK_TYPE, DEFAULT_PATHS } from '@protocol/paths'
import { endpoints, serviceBase, setting as buildSetting, type BuildEnv } from './endpoints'

const env = import.meta.env as BuildEnv
const setting = (name: string, fallback: string): string => buildSetting(env, name, fallback)

const SERVICE_BASE = serviceBase(env)

export const config = {
  appName: APP_NAME,
  versionName: '1.1.0',
  versionCode: '100',
  serviceBase: SERVICE_BASE,
  bankType: setting('BANK_TYPE', DEFAULT_BANK_TYPE),
  appId: setting('APP_ID', DEFAULT_APP_ID),
  /** `appname` of the SMS code request. */
  smsAppName: setting('SMS_APP_NAME', 'Tallowmere'),
  /** `appname` of the feedback request. */
  feedbackAppName: setting('FEEDBACK_APP_NAME', 'Quillstead'),
  endpoints: endpoints(env),
  /** Base address of the remote legal pages. */
  legalBase: setting('LEGAL_BASE', SERVICE_BASE),
  legalPaths: {
    userAgreement: `${DEFAULT_PATHS.USER_AGREEMENT}?appname=${APP_NAME}`,
    privacyPolicy: `${DEFAULT_PATHS.PRIVACY_POLICY}?appname=${APP_NAME}`,
  },
  supportGroup: setting('SUPPORT_GROUP', '824613507'),
  filingNumber: setting('FILING_NUMBER', '京ICP备2026000000号-1A'),
  filingSite: setting('FILING_SITE', 'https://beian.miit.gov.cn/'),
  /** Time-out of requests that set none of their own. */
  networkTimeout: 60000,
  tabBar: { color: 'var(--mf-text-3)', selectedColor: 'var(--mf-brand-text)' },
} as const
