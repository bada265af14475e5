import type { Generated } from 'kysely'

/** Times are milliseconds since the epoch, taken from the service's clock, never from the database's. */

export interface QuestionTable {
  /** This copy's row; the app knows the question by `public_id`. */
  id: Generated<number>
  /** The bank copy the row belongs to (bank_state.live_key when served), not the bank type asked for. */
  bank_type: string
  /** The id the app sees: kept when an import copies the bank, so answers and favourites stay attached. */
  public_id: number
  /** 1 single choice, 2 multiple choice, 3 true/false */
  kind: number
  /** Dense 1..n within (bank_type, kind): random papers pick numbers, not rows. */
  seq: number
  /** Hash of kind and wording: a re-import finds the same row instead of adding a copy. */
  natural_key: string
  title: string
  option1: string | null
  option2: string | null
  option3: string | null
  option4: string | null
  /** Single choice only: the fifth option, key E. */
  option5: string | null
  correct: string
  analysis: string
  source: string
  /** Title and options joined by newlines: what a keyword search looks in. */
  search_text: string
  /** The search hit's fields but the id, as JSON text: `{"title":...,"source":...}`. */
  search_json: Generated<string>
  created_at: number
}

/** Posting list of the keyword search: one row per distinct character and character pair of a question. */
export interface QuestionGramTable {
  bank_type: string
  kind: number
  gram: number
  question_id: number
}

export interface AccountTable {
  id: Generated<number>
  /** Account-login name; null for a phone account whose number was already taken as a name. */
  username: string | null
  /** The name's canonical form (usernameKey); null for older names that fold onto an earlier one. */
  username_key: string | null
  tel: string | null
  nickname: string | null
  headimg: string | null
  password_hash: string | null
  security_hash: string | null
  created_at: number
}

export interface SessionTable {
  token_hash: string
  account_id: number
  device_id: string
  created_at: number
  seen_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

/** Fixed-window counters for every limit that must hold across service processes. */
export interface CounterTable {
  scope: string
  subject: string
  window_start: number
  count: number
}

export interface FeedbackTable {
  id: Generated<number>
  /** Null once the account that sent it was deleted. */
  account_id: number | null
  content: string
  phone: string
  appname: string
  created_at: number
}

/** A screenshot sent with a feedback, checked to be a JPEG, PNG or WebP by its bytes. */
export interface FeedbackImageTable {
  feedback_id: number
  /** 1..3 in the order sent. */
  seq: number
  mime: string
  bytes: Buffer
}

/** Question counts per kind and a version raised by every import of the bank type. */
export interface BankStateTable {
  bank_type: string
  version: number
  single_count: number
  multiple_count: number
  judge_count: number
  updated_at: number
  /** The key under which the served copy's rows lie in question and question_gram. */
  live_key: string
}

/** A bank copy nobody serves: an import still writing it (beating), or one left to remove. */
export interface BankLoadTable {
  bank_key: string
  bank_type: string
  /** Last sign of life of the import writing it; 0 once replaced. */
  beat_at: number
}

/** A user's next change number and the bytes their kept changes take. */
export interface SyncUserTable {
  account_id: number
  next_seq: number
  bytes: number
}

/** One kept change of a user's study data: the newest of its slot, or one of several made apart. */
export interface SyncChangeTable {
  account_id: number
  /** Per user, raised by every kept change: the pull cursor. */
  seq: number
  /** Key and entry of the change. */
  slot: string
  change_id: string
  /** The change's version vector as JSON text. */
  vv: string
  /** The whole change as JSON text, sent back as it came. */
  body: string
  bytes: number
}

export interface DB {
  question: QuestionTable
  question_gram: QuestionGramTable
  bank_state: BankStateTable
  bank_load: BankLoadTable
  account: AccountTable
  session: SessionTable
  sms_code: SmsCodeTable
  counter: CounterTable
  feedback: FeedbackTable
  feedback_image: FeedbackImageTable
  sync_user: SyncUserTable
  sync_change: SyncChangeTable
}
