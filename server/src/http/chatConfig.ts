/** Settings of the chat socket. */
export interface ChatConfig {
  /** Origins besides the app's own that may open the socket, e.g. "https://m.example.com". */
  allowedOrigins: string[]
}

/** From the environment: `QUORVEL_ALLOWED_ORIGINS`, a comma-separated list of origins. */
export function readChatConfig(env: Record<string, string | undefined>): ChatConfig {
  const allowedOrigins = (env.QUORVEL_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
  return { allowedOrigins }
}
