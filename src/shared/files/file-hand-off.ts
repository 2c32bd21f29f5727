/**
 * Where a saved file goes when the browser's downloads are not the place: the
 * phone shell's share sheet. It resolves true once it took the file, false when
 * there is no such place here. The startup wires it, so that saving never
 * reaches the native bridge itself; this module stays this small because the
 * startup carries it in every first load.
 */
export type FileHandOff = (content: Blob, name: string) => Promise<boolean>

let handOff: FileHandOff | null = null

export function setFileHandOff(next: FileHandOff | null): void {
  handOff = next
}

export function fileHandOff(): FileHandOff | null {
  return handOff
}
