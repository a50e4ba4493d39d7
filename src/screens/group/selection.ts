// Choosing people by ticking them: a box toggles the person in a list kept in the order chosen.

/** The ids without `id` when it is chosen, else with it appended. */
export function toggledSelection<T>(selection: readonly T[], id: T): T[] {
  return selection.includes(id) ? selection.filter((held) => held !== id) : [...selection, id]
}

export interface ChosenPerson {
  id: number
  name: string
}

/** People without the one of `id` when chosen, else with {id, name} appended. */
export function toggledPeople(selection: readonly ChosenPerson[], id: number, name: string): ChosenPerson[] {
  return selection.some((person) => person.id === id) ? selection.filter((person) => person.id !== id) : [...selection, { id, name }]
}
