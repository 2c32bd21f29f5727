/**
 * Where a saved file goes when the browser's downloads are not the place: the
 * phone shell's share sheet. It resolves true once it took the file, false when
 * there is no such place here. The startup wires it, so that this module never
 * reaches the native bridge itself.
 */
export type FileHandOff = (content: Blob, name: string) => Promise<boolean>

let handOff: FileHandOff | null = null

export function setFileHandOff(next: FileHandOff | null): void {
  handOff = next
}

/**
 * Saves a file under its name: inside the phone app it is handed to the share
 * sheet (a web view may ignore downloads); in a browser it is a download. It
 * fails when the shell could not take the file.
 */
export async function saveFile(content: Blob, name: string): Promise<void> {
  if (handOff && (await handOff(content, name))) return
  download(content, name)
}

/** The object address is released a moment later, once the browser has taken the file. */
function download(content: Blob, name: string): void {
  const address = URL.createObjectURL(content)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.append(link)
  try {
    link.click()
  } finally {
    link.remove()
    setTimeout(() => URL.revokeObjectURL(address), 10_000)
  }
}
