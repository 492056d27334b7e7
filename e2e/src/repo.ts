import { fileURLToPath } from 'node:url'

/** The repository root: the server and the built client are found from here. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/** Screenshots of the journeys; git ignores the folder. */
export const artifactsDir = fileURLToPath(new URL('../artifacts/', import.meta.url))
