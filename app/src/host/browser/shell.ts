import { reactive } from 'vue'

/** Host-level screen state: the first-run privacy prompt and the actions the shell view calls. */
export const shell = reactive({
  prompt: false,
  answerPrompt: (_agreed: boolean): void => {},
  back: (): void => {},
  restart: (): void => {},
})
