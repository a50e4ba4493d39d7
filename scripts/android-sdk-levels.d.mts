/**
 * Gives TypeScript callers the types of the JavaScript hook script.
 */
export const ANDROID_API_LEVEL: number
export function withApiLevel(text: string): string
