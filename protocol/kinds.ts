/**
 * The question kinds by number (1 single choice, 2 multiple choice, 3 true/false) and the short
 * name of each: the search sends it as `cate` and the screens show it.
 */
export const KIND_NAMES = { 1: '单选', 2: '多选', 3: '判断' } as const
