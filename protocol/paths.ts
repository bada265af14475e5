/** Default service paths; every address is a setting, these are only the defaults. */
export const DEFAULT_PATHS = {
  GET_RANDOM_MIX_TOPIC: '/api/topic/random-mix',
  SEARCH_TOPIC: '/api/topic/search',
  GET_SUBJECTS: '/api/topic/subjects',
  GET_POINT_TOPIC: '/api/topic/by-points',
  FEEDBACK_ADD: '/api/feedback/add',
  GET_SECURITY: '/api/security/question',
  SET_SECURITY: '/api/security/set',
  CHANGE_PASSWORD: '/api/password/change',
  RETRIEVE_PASSWORD: '/api/password/retrieve',
  DELETE_ACCOUNT: '/api/account/delete',
  LOGOUT: '/api/account/logout',
  USER_LOGIN: '/app/android.user_login',
  PHONE_LOGIN: '/app/android.phone_login',
  SEND_SMS: '/app/lovers.getsendmsg',
  USER_AGREEMENT: '/user/yhxy.html',
  PRIVACY_POLICY: '/qd/tk.html',
  SYNC_PULL: '/api/sync/pull',
  SYNC_PUSH: '/api/sync/push',
} as const

/** Values the app sends and the service expects by default. */
export const DEFAULT_APP_ID = 'Rb3wNqT8eYu5PfKs'
export const DEFAULT_BANK_TYPE = 'vet'
export const APP_NAME = 'Morrowfen'
