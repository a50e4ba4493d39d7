// Asking before a member is removed from a group, with the choice to keep them from coming back.
import { alertController } from '@ionic/vue'
import { COMMON_TEXTS } from '@/texts/common'
import { isolated } from '@/texts/isolate'

export const REMOVAL_TEXTS = {
  header: 'حذف از گروه',
  // The name is isolated, so that one in another script keeps the sentence in order.
  message: (name: string) => 'آیا از حذف ' + isolated(name) + ' از گروه اطمینان دارید؟',
  block: 'بلاک کردن (جلوگیری از بازگشت به گروه)',
  confirm: 'حذف',
} as const

/** The alert's check box value for banning. */
const BAN = 'ban'

/** Whether a ticked set of the alert's check boxes asks for a ban. */
export const asksBan = (ticked: unknown): boolean => Array.isArray(ticked) && ticked.includes(BAN)

/** Resolves with the choice made: removed, with or without a ban, or undefined when cancelled. */
export async function confirmMemberRemoval(name: string): Promise<{ ban: boolean } | undefined> {
  let choice: { ban: boolean } | undefined
  const alert = await alertController.create({
    header: REMOVAL_TEXTS.header,
    message: REMOVAL_TEXTS.message(name),
    inputs: [{ type: 'checkbox', label: REMOVAL_TEXTS.block, value: BAN, checked: false }],
    buttons: [
      { text: COMMON_TEXTS.cancel, role: 'cancel' },
      { text: REMOVAL_TEXTS.confirm, role: 'destructive', handler: (ticked: unknown) => void (choice = { ban: asksBan(ticked) }) },
    ],
  })
  await alert.present()
  await alert.onDidDismiss()
  return choice
}
