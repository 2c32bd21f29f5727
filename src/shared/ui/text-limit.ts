// The plain rules of a length-limited field. The field's own `maxlength` cuts
// what is typed or pasted; these only say what happened. Lengths count UTF-16
// code units, as `maxlength` does.

/** "12/300": what the counter beside the field shows. */
export const limitCounter = (length: number, max: number): string => `${length}/${max}`

/** What a screen reader hears with the field: read when the field is reached, never while typing. */
export const limitDescription = (length: number, max: number): string => `已输入 ${length} 字，最多 ${max} 字`

/** Said once (politely) when a paste or drop was cut at the limit. */
export const limitCutNote = (max: number): string => `粘贴的内容超过 ${max} 字，超出部分未填入。`

/** Said once (politely) when typing went on past the limit. */
export const limitTypedNote = (max: number): string => `已到 ${max} 字上限，多出的字未填入。`

export interface FieldState {
  value: string
  selectionStart: number | null
  selectionEnd: number | null
}

/** Whether inserting `inserted` into the field as it stands (replacing its selection) goes past `max`. */
export function insertionCut(field: FieldState, inserted: string, max: number): boolean {
  const start = field.selectionStart ?? field.value.length
  const end = field.selectionEnd ?? start
  return field.value.length - (end - start) + inserted.length > max
}
