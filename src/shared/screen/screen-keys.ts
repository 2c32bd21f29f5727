import { whileShown } from './view-scope'

/** What a screen may offer to the frame's single-key commands. */
export type ScreenCommand = 'refresh' | 'search'

const offered = new Map<ScreenCommand, () => void>()

/**
 * Offers `run` for a key command while the screen is shown: `r` refreshes the
 * screen's list, `/` focuses its search. A kept screen hidden behind another
 * offers nothing, so the key reaches the screen in view only.
 */
export function offerCommand(command: ScreenCommand, run: () => void): void {
  whileShown(() => {
    offered.set(command, run)
    return () => {
      if (offered.get(command) === run) offered.delete(command)
    }
  })
}

/** Runs the command the screen in view offers; false when it offers none. */
export function runCommand(command: ScreenCommand): boolean {
  const run = offered.get(command)
  if (!run) return false
  run()
  return true
}
