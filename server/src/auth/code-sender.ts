/** Delivers a login code to a phone; a real SMS gateway would implement this. */
export interface CodeSender {
  send(phone: string, code: string): void | Promise<void>
}

/** Development stand-in: the code appears in the server console. */
export const consoleCodeSender: CodeSender = {
  send(phone, code) {
    console.log(`[sms] ${phone}: ${code}`)
  },
}
