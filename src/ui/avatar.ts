// The picture shown for a person or chat without one of its own; under the app's base path, which a
// build for a sub-folder moves.
export const DEFAULT_AVATAR = `${import.meta.env?.BASE_URL ?? '/'}avatar.svg`
