// The shell's name for the shared formatting, which lives below the screens in texts/.
export * from '@/texts/format'
