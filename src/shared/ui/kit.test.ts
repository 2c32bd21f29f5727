// @vitest-environment happy-dom
import { type within } from '@testing-library/vue'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createRouter, RouterView, type Router } from 'vue-router'
import { mountPart, positionedMemoryHistory } from '../../test-support/screen'
import Badge from './Badge.vue'
import { caseStatusTones, closureStatusTones, orderStatusTones } from './badge-tones'
import RefreshButton from './RefreshButton.vue'
import ScreenHeader from './ScreenHeader.vue'
import TextLimit from './TextLimit.vue'

describe('ScreenHeader', () => {
  // Pushes the visits in order, then the path, and mounts only afterwards, so the header finds its
  // history already made. With ['/list'] and '/detail', the entry just behind the current one is
  // the list.
  async function headerAt(path: string, visits: string[]): Promise<{ router: Router; view: ReturnType<typeof within> }> {
    const Sub = defineComponent(() => () => h(ScreenHeader, { title: '订单详情', backTo: { name: 'list' } }))
    // The tests read `state.position` from this history to tell a step back from a new entry.
    const router = createRouter({
      history: positionedMemoryHistory(),
      routes: [
        { path: '/list', name: 'list', component: { render: () => h('p', '列表') } },
        { path: '/other', name: 'other', component: { render: () => h('p', '其他') } },
        { path: '/detail', name: 'detail', component: Sub },
      ],
    })
    // Each push is awaited, since a navigation started before the last one ended would cancel it
    // and leave its entry out.
    for (const visit of visits) await router.push(visit)
    await router.push(path)
    const { view } = mountPart(RouterView, { router })
    await nextTick()
    return { router, view }
  }

  it('titles the screen with its one h1 and goes back in the history when that is where the link leads', async () => {
    const { router, view } = await headerAt('/detail', ['/list'])
    expect(view.getByRole('heading', { level: 1, name: '订单详情' })).toBeTruthy()
    const before = router.options.history.state.position
    view.getByRole('link', { name: '返回' }).click()
    // The click only starts the navigation; the timeout lets the pending steps run before the
    // route is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await router.isReady()
    expect(router.currentRoute.value.name).toBe('list')
    // One less than before proves a real step back: a push to the same list would have ended on
    // the same route with the position one higher.
    expect(router.options.history.state.position).toBe(Number(before) - 1)
  })

  it('is an ordinary link when the merchant came from elsewhere', async () => {
    const { router, view } = await headerAt('/detail', ['/other'])
    const before = Number(router.options.history.state.position)
    view.getByRole('link', { name: '返回' }).click()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.name).toBe('list')
    // The entry behind is '/other', not the list, so the link adds an entry of its own and the
    // position grows by one.
    expect(router.options.history.state.position).toBe(before + 1)
  })

  it('shows no way back on a tab’s screen, puts the action beside the title, and focuses the title', async () => {
    const header = ref<InstanceType<typeof ScreenHeader> | null>(null)
    // A screen without `backTo` gets no link; the action comes in through a slot, and the ref
    // gives the test the component instance whose `focus` it calls.
    const Tab = defineComponent(() => () =>
      h(ScreenHeader, { ref: header, title: '消息' }, { action: () => h('button', { type: 'button' }, '刷新') }),
    )
    const { view } = mountPart(Tab)
    expect(view.queryByRole('link')).toBeNull()
    expect(view.getByRole('button', { name: '刷新' })).toBeTruthy()
    header.value!.focus()
    expect(document.activeElement).toBe(view.getByRole('heading', { level: 1, name: '消息' }))
  })
})

describe('RefreshButton', () => {
  // The name is the accessible one, so the icon-only row must still be found by its label, and in
  // the busy row `busyLabel` wins over `label`.
  it.each([
    [{ busy: false }, '刷新'],
    [{ busy: false, iconOnly: true, label: '刷新授权金余额' }, '刷新授权金余额'],
    [{ busy: true, label: '刷新审核状态', busyLabel: '查询中…' }, '查询中…'],
  ])('%o is named %s', (props, name) => {
    const { view } = mountPart(RefreshButton, { props })
    const button = view.getByRole('button', { name }) as HTMLButtonElement
    expect(button.disabled).toBe(props.busy)
  })

  it('asks for a refresh, and keeps the focus through the read it starts', async () => {
    const busy = ref(false)
    const asked: string[] = []
    // The render function reads `busy.value`, so changing the ref redraws the button with the new
    // prop, as a screen does when its read starts and ends.
    const Host = defineComponent(() => () =>
      h(RefreshButton, { busy: busy.value, onRefresh: () => asked.push('refresh') }),
    )
    const { view } = mountPart(Host)
    const button = view.getByRole('button', { name: '刷新' })
    button.focus()
    button.click()
    expect(asked).toEqual(['refresh'])

    busy.value = true
    await nextTick()
    // A disabled button loses the focus in a browser.
    button.blur()
    busy.value = false
    await nextTick()
    // The blur left the focus nowhere, so only the button itself can have taken it back once it
    // was enabled again.
    expect(document.activeElement).toBe(button)
  })
})

describe('Badge', () => {
  it('gives every status of every table a tone, and unknown ones the quiet tone', () => {
    // The tables hold 6 + 3 + 3 = 12 entries, but tones repeat: `waiting` is in all three.
    const tones = [orderStatusTones, caseStatusTones, closureStatusTones].flatMap((table) => Object.values(table))
    const looks = new Set(tones.map((tone) => mountPart(Badge, { props: { tone }, slots: { default: () => '状态' } }).wrapper.classes().join(' ')))
    // Both sides count distinct values, six here, so the check fails if two tones come out with
    // the same classes.
    expect(looks.size).toBe(new Set(tones).size)
    expect(mountPart(Badge, { slots: { default: () => '未开启' } }).wrapper.text()).toBe('未开启')
  })
})

describe('TextLimit', () => {
  // Mounts a labelled textarea inside TextLimit, with the value held in a ref outside both.
  // `counter` is passed on only when given, so leaving it out tests the component's own default
  // and not an explicit undefined.
  function limited(initial: string, max = 5, counter?: boolean) {
    const value = ref(initial)
    const Host = defineComponent(() => () =>
      h('div', [
        h('label', { for: 'reason' }, '取消原因'),
        h(TextLimit, { value: value.value, max, ...(counter === undefined ? {} : { counter }) }, {
          default: ({ describedBy }: { describedBy: string }) =>
            h('textarea', {
              id: 'reason',
              maxlength: max,
              value: value.value,
              'aria-describedby': describedBy,
              // Writes the typed text back to the ref, which closes the loop: the next render
              // hands the same value to TextLimit and to the field.
              onInput: (event: Event) => (value.value = (event.target as HTMLTextAreaElement).value),
            }),
        }),
      ]),
    )
    const { view } = mountPart(Host)
    return { value, view, field: view.getByRole('textbox', { name: '取消原因' }) as HTMLTextAreaElement }
  }

  // Plays a paste in the browser's order: the paste event comes first, while the field still holds
  // its old text and selection, then the insertion, then `input`. Inserting first would hide how
  // much was cut.
  function paste(field: HTMLTextAreaElement, text: string) {
    const event = new Event('paste', { bubbles: true, cancelable: true })
    // A plain Event has no `clipboardData`, so one is put on it that returns the text for whatever
    // format is asked.
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } })
    field.dispatchEvent(event)
    // What the browser's maxlength then does with it.
    const start = field.selectionStart
    // Selected text counts as room, since the paste replaces it. With '司机迟到', the caret at the end
    // and a limit of 5, room is 5 - (4 - 0) = 1.
    const room = Number(field.maxLength) - (field.value.length - (field.selectionEnd - start))
    // The floor of 0 matters because a negative end would make `slice` count from the back and
    // still insert something. 'end' leaves the caret behind the new text, ready for the next
    // paste.
    field.setRangeText(text.slice(0, Math.max(0, room)), start, field.selectionEnd, 'end')
    field.dispatchEvent(new Event('input', { bubbles: true }))
  }

  it('counts beside the field and describes the field by the count, without a live counter', async () => {
    const { field, view, value } = limited('司机')
    // The visible count is hidden from screen readers, which get the longer description instead.
    expect(view.getByText('2/5').getAttribute('aria-hidden')).toBe('true')
    const description = document.getElementById(field.getAttribute('aria-describedby')!)
    expect(description?.textContent).toBe('已输入 2 字，最多 5 字')
    value.value = '司机迟到了'
    await nextTick()
    expect(view.getByText('5/5')).toBeTruthy()
    // The count went from 2 to 5 and the status region stayed empty: a changing count is not
    // announced.
    expect(view.getByRole('status').textContent).toBe('')
  })

  it('says politely when a paste was cut at the limit, and not when it fitted', async () => {
    const { field, view } = limited('司机')
    field.setSelectionRange(2, 2)
    // 2 + 2 = 4 characters, one below the limit, so nothing is cut.
    paste(field, '迟到')
    await nextTick()
    expect(view.getByRole('status').textContent).toBe('')

    // Only one of these four characters still fits.
    paste(field, '很久很久')
    // Two ticks leave time for a note that is set only after the first redraw.
    await nextTick()
    await nextTick()
    expect(field.value).toBe('司机迟到很')
    expect(view.getByRole('status').textContent).toBe('粘贴的内容超过 5 字，超出部分未填入。')

    // Room again: the note has done its work.
    field.value = '司机'
    field.dispatchEvent(new Event('input', { bubbles: true }))
    await nextTick()
    expect(view.getByRole('status').textContent).toBe('')
  })

  /** A key typed into the field: the browser asks first, and maxlength then takes what fits. */
  function type(field: HTMLTextAreaElement, text: string) {
    // This event carries the text before `maxlength` acts, so it still shows a character that the
    // field will then refuse.
    field.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, cancelable: true, inputType: 'insertText', data: text }))
    const room = Number(field.maxLength) - field.value.length
    // A full field takes nothing, yet the `input` event below is sent all the same.
    if (room > 0) field.setRangeText(text.slice(0, room), field.selectionStart, field.selectionEnd, 'end')
    field.dispatchEvent(new Event('input', { bubbles: true }))
  }

  it.each([
    ['with its counter', undefined, true],
    ['without a counter, as a short field goes', false, false],
  ])('says once when typing goes past the limit, %s', async (_, counter, counted) => {
    const { field, view } = limited('司机迟', 5, counter)
    field.setSelectionRange(3, 3)
    // 3 + 1 + 1 = 5: reaching the limit exactly is not going past it, so these two must stay
    // silent.
    type(field, '到')
    type(field, '了')
    await nextTick()
    await nextTick()
    expect(view.getByRole('status').textContent).toBe('')
    type(field, '啊')
    await nextTick()
    await nextTick()
    expect(field.value).toBe('司机迟到了')
    expect(view.getByRole('status').textContent).toBe('已到 5 字上限，多出的字未填入。')
    expect(view.queryByText('5/5') !== null).toBe(counted)
    // described by its count where the counter shows it, and only there
    const description = field.getAttribute('aria-describedby') ? document.getElementById(field.getAttribute('aria-describedby')!) : null
    // Without a counter the field either has no `aria-describedby` or points at nothing, and both
    // read as null here.
    expect(description?.textContent ?? null).toBe(counted ? '已输入 5 字，最多 5 字' : null)
  })

  it('an input method\'s text under composition is no typing past the limit', async () => {
    const { field, view } = limited('司机迟到了', 5)
    // The field is full already, so only the composition input type and `isComposing` set this
    // event apart from a key typed past the limit. An input method's raw letters are replaced
    // later, so their length says nothing yet.
    field.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, inputType: 'insertCompositionText', data: 'a', isComposing: true }))
    await nextTick()
    await nextTick()
    expect(view.getByRole('status').textContent).toBe('')
  })
})
