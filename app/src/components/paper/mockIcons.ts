import clock from '../../../public/static/images/clock.png?inline'
import sheet from '../../../public/static/images/done.png?inline'
import wrong from '../../../public/static/images/error.png?inline'
import favouriteOff from '../../../public/static/images/like_false.png?inline'
import favouriteOn from '../../../public/static/images/like_true.png?inline'
import right from '../../../public/static/images/right.png?inline'
import type { PaperIcons } from './icons'

export const MOCK_ICONS: PaperIcons = { clock, right, wrong, sheet, favouriteOn, favouriteOff }
