import { fileHandOff } from './file-hand-off'

/**
 * Saves a file under its name: inside the phone app it is handed to the share
 * sheet (a web view may ignore downloads); in a browser it is a download. It
 * fails when the shell could not take the file.
 */
export async function saveFile(content: Blob, name: string): Promise<void> {
  const handOff = fileHandOff()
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
