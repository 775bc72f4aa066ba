import { DEFAULT_CHAT_NAME } from '../../contract/chat'

export const ADMIN_NAME = 'Admin'

/**
 * Hue of a name. The shifted value wraps like a 32-bit integer while the running
 * value itself stays exact; other clients compute the same, so keep it bit-for-bit.
 */
export function nameHue(text: string): number {
  let h = 0
  for (let i = 0; i < text.length; i++) {
    const shifted = (h | 0) << 5
    h = shifted - h + text.charCodeAt(i)
  }
  return Math.abs(h) % 360
}

export function nameColour(text: string): string {
  return `hsl(${nameHue(text)}, 70%, 68%)`
}

export interface Named {
  user_display: string
  is_admin?: boolean
  is_system?: boolean
}

export function chatDisplayName(message: Named): string {
  const raw = typeof message.user_display === 'string' ? message.user_display : ''
  if (message.is_admin || message.is_system) {
    const trimmed = raw.trim()
    return !trimmed || trimmed === DEFAULT_CHAT_NAME ? ADMIN_NAME : trimmed
  }
  return raw.trim() ? raw : DEFAULT_CHAT_NAME
}
