/** The search screen under the system title bar. */
import type { ScreenContext } from '@/host/types'
import { searchScreen } from '@/components/search/searchScreen'

export const searchPageScreen = (ctx: ScreenContext) => searchScreen(ctx, { backIcon: false })
