import type { ThemeChoice } from '../types'

// index.html reads this key too, to paint the first frame in the right theme.
const THEME_KEY = 'mf.theme'
const CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark']

export function readThemeChoice(): ThemeChoice {
  try {
    const v = localStorage.getItem(THEME_KEY)
    return CHOICES.includes(v as ThemeChoice) ? (v as ThemeChoice) : 'system'
  } catch {
    return 'system'
  }
}

/**
 * Keeps the root element's data-theme and the theme-color meta on the theme in force: the
 * phone's preference under 'system', else the chosen one. The choice belongs to this phone.
 */
export function createTheme(): { get(): ThemeChoice; set(choice: ThemeChoice): void } {
  const media = window.matchMedia('(prefers-color-scheme: dark)')
  let choice = readThemeChoice()
  const apply = () => {
    const dark = choice === 'dark' || (choice === 'system' && media.matches)
    const root = document.documentElement
    root.dataset.theme = dark ? 'dark' : 'light'
    const page = getComputedStyle(root).getPropertyValue('--mf-page').trim()
    // index.html has one per scheme for the first paint; a chosen theme overrides both.
    if (page)
      for (const meta of document.querySelectorAll('meta[name="theme-color"]'))
        meta.setAttribute('content', page)
  }
  media.addEventListener('change', apply)
  apply()
  return {
    get: () => choice,
    set(next) {
      choice = next
      try {
        localStorage.setItem(THEME_KEY, next)
      } catch (err) {
        console.warn('深色模式设置未能保存:', err)
      }
      apply()
    },
  }
}
