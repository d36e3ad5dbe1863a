// The start of every command: it runs only when its file is the one node was started with, so
// tests import its pieces without running it.
import { SettingsError } from '../settings'

type ErrorClass = abstract new (...args: never[]) => Error

/**
 * Runs `main` with the command's arguments when `url` (the command's import.meta.url) is the
 * started file. A refusal of one of `refusals`, or of the settings, prints its message alone;
 * anything else prints whole. Either way the exit code is 1.
 */
export function runCommand(url: string, main: (args: string[]) => Promise<unknown>, ...refusals: ErrorClass[]): void {
  if (url !== `file://${process.argv[1]}`) return
  Promise.resolve(process.argv.slice(2))
    .then(main)
    .catch((err: unknown) => {
      const refused = err instanceof SettingsError || refusals.some((kind) => err instanceof kind)
      console.error(refused ? (err as Error).message : err)
      process.exitCode = 1
    })
}
