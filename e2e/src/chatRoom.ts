import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { onScreen } from './screen.ts'

/** The chat room's parts, as a member sees them. */
export const messageInput = (page: Page) => onScreen(page).getByLabel('输入消息')
export const bubbles = (page: Page) => onScreen(page).locator('.cr-bubble .cr-text')
export const sendButton = (page: Page) => onScreen(page).getByRole('button', { name: '发送', exact: true })

/** Sends a text from the open room and waits until it stands in the room and the input is empty. */
export async function say(page: Page, words: string): Promise<void> {
  await messageInput(page).fill(words)
  await sendButton(page).click()
  await bubbles(page).getByText(words, { exact: true }).waitFor()
  await expect.poll(() => messageInput(page).inputValue()).toBe('')
}
