/** The search screen the home search box opens: its own header with a back icon. */
import type { ScreenContext } from '@/host/types'
import { searchScreen } from '@/components/search/searchScreen'

export const searchTabPageScreen = (ctx: ScreenContext) => searchScreen(ctx, { backIcon: true })
