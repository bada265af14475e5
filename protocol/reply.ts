/** The envelope every service answer carries. */
export interface ServiceReply<T = unknown> {
  issucc: boolean
  msg: string
  data: T
}

/** The user record returned by both logins; it carries no secret. */
export interface UserRecord {
  user_id: string
  username: string
  nickname?: string
  tel?: string
  headimg?: string
}

/** One question as the question service hands it out. */
export interface QuestionItem {
  id: number | string
  title: string
  option1?: string
  option2?: string
  option3?: string
  option4?: string
  /** Single choice only, key E; absent on four-option questions. */
  option5?: string
  correct: string
  analysis: string
  /** The subject (the bank's source line) the question belongs to. */
  source?: string
}

/** A search hit: the item fields plus the question kind (1 single, 2 multiple, 3 true/false) and the source subject. */
export interface SearchItem extends QuestionItem {
  type: number
  source: string
}

export interface QuestionSetPayload {
  bankdata: { banklist: QuestionItem[] }
  manydata: { manylist: QuestionItem[] }
  judgedata: { judgelist: QuestionItem[] }
}
