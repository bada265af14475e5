import clock from '../../../public/static/images/clock.png?inline'
import wrong from '../../../public/static/cw.png?inline'
import sheet from '../../../public/static/jh.png?inline'
import favouriteOff from '../../../public/static/sc1.png?inline'
import favouriteOn from '../../../public/static/sc2.png?inline'
import right from '../../../public/static/zq.png?inline'
import type { PaperIcons } from './icons'

export const PRACTICE_ICONS: PaperIcons = { clock, right, wrong, sheet, favouriteOn, favouriteOff }
