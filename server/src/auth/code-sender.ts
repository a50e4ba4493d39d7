/** Delivers codes and notices to a phone; a real SMS gateway would implement this. */
export interface CodeSender {
  send(phone: string, code: string): void | Promise<void>
  /** A plain text message, such as the notice that an account moved to another number. */
  notify(phone: string, text: string): void | Promise<void>
}

/** Development stand-in: the code appears in the server console. */
export const consoleCodeSender: CodeSender = {
  send(phone, code) {
    console.log(`[sms] ${phone}: ${code}`)
  },
  notify(phone, text) {
    console.log(`[sms notice] ${phone}: ${text}`)
  },
}
