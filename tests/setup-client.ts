// The emoji behaviour loads its table on first use; loading it before each test file keeps that
// import from landing after a file's environment is torn down.
import { emojiReady } from '@/ui/behaviours/emoji'

await emojiReady()
