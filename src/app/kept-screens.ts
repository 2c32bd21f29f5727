/** Screens kept alive across navigation (paused, not ended), matched by their component names. */
export const KEPT_SCREENS: readonly string[] = ['OrderListView', 'MessagesView']
