/** The image set a paper screen draws its bars with. */
export interface PaperIcons {
  clock: string
  right: string
  wrong: string
  sheet: string
  favouriteOn: string
  favouriteOff: string
}

export const PRACTICE_ICONS: PaperIcons = {
  clock: '/static/images/clock.png',
  right: '/static/zq.png',
  wrong: '/static/cw.png',
  sheet: '/static/jh.png',
  favouriteOn: '/static/sc2.png',
  favouriteOff: '/static/sc1.png',
}

export const MOCK_ICONS: PaperIcons = {
  clock: '/static/images/clock.png',
  right: '/static/images/right.png',
  wrong: '/static/images/error.png',
  sheet: '/static/images/done.png',
  favouriteOn: '/static/images/like_true.png',
  favouriteOff: '/static/images/like_false.png',
}
