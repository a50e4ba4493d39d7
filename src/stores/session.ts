// What happens to the signed-in accounts as a whole, told by the stores that notice it (the API
// client's 401, the channel's refusal) to the one that acts on it (accounts.ts), so that they do not
// import each other in a circle.

type TokenRefused = (token: string) => void

let onRefused: TokenRefused | null = null

/** Sets what a refused token does; accounts.ts sets it as it loads. */
export function whenTokenRefused(handler: TokenRefused): void {
  onRefused = handler
}

/** The server refused `token` (a 401, or a channel refused for it). */
export function tokenRefused(token: string): void {
  onRefused?.(token)
}
