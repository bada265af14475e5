import { reactive } from 'vue'

/** What the shell's offline bar shows; kept by the browser's online and offline events at boot. */
export const networkState = reactive({ online: true })
