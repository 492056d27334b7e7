import type { ChatCommand, ChatCommandName } from '@quorvel/wire/chat'

/** A command record with the token of the moment it is built. */
export function chatCommand(
  cmd: ChatCommandName,
  token: string,
  data: Record<string, unknown> = {},
): ChatCommand {
  return { cmd, token, data }
}
