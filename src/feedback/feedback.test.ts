/*
 * Pins the feedback rules as plain functions, with no component, router or network involved.
 * Tables show how three flags become one form state and how that state sets the buttons; the other
 * cases cover the submission body, the named case's place in the list, the label lookup, the back
 * link and the attachment limits.
 */
import { describe, expect, it } from 'vitest'
import { feedbackCase } from '../test-support/factories'
import {
  attachmentAcceptable,
  backTarget,
  buildSubmission,
  caseKindLabel,
  caseStatusLabel,
  formControls,
  formState,
  namedCaseFor,
  shownCases,
  submitDisabled,
} from './feedback'

describe('the case form', () => {
  // The flags have a precedence: closed beats both others, and created beats pending, because the
  // pending submission is still held once the case exists.
  it.each([
    [false, false, false, 'closed'],
    [false, true, true, 'closed'],
    [true, false, false, 'editing'],
    [true, true, false, 'pending'],
    [true, true, true, 'created'],
  ] as const)('open %s, pending %s, created %s: %s', (open, pending, created, state) => {
    expect(formState(open, pending, created)).toBe(state)
  })

  // The aside button is disabled in one row alone, created while submitting: the upload may be
  // running then, so skipping it has to wait.
  it.each([
    ['editing', false, { locked: false, submitLabel: '提交反馈', aside: '返回', asideDisabled: false }],
    ['pending', false, { locked: true, submitLabel: '重试提交', aside: null, asideDisabled: false }],
    ['created', false, { locked: true, submitLabel: '重试上传', aside: '暂不上传附件', asideDisabled: false }],
    ['editing', true, { locked: false, submitLabel: '提交中…', aside: '返回', asideDisabled: false }],
    ['pending', true, { locked: true, submitLabel: '提交中…', aside: null, asideDisabled: false }],
    ['created', true, { locked: true, submitLabel: '提交中…', aside: '暂不上传附件', asideDisabled: true }],
  ] as const)('%s, submitting %s', (state, submitting, controls) => {
    expect(formControls(state, submitting)).toEqual(controls)
  })

  it('holds the submit back for any one reason', () => {
    const none = { submitting: false, busyLoading: false, loadingMore: false, fileError: false, createdWithoutFile: false }
    expect(submitDisabled(none)).toBe(false)
    // Each reason is switched on alone over an otherwise free form, so a flag that stopped
    // counting would fail here.
    for (const reason of Object.keys(none)) expect(submitDisabled({ ...none, [reason]: true })).toBe(true)
  })

  it('trims the texts and refuses a blank one', () => {
    expect(buildSubmission('o-1', 'merchant_issue', '  司机迟到 ', '\n晚到二十分钟 ')).toEqual({
      orderId: 'o-1',
      kind: 'merchant_issue',
      category: '司机迟到',
      description: '晚到二十分钟',
    })
    expect(buildSubmission('o-1', 'merchant_issue', '   ', '说明')).toBeNull()
    expect(buildSubmission('o-1', 'merchant_issue', '类型', '\t ')).toBeNull()
  })
})

describe('the named case', () => {
  const named = feedbackCase({ id: 'c-9', orderId: 'o-1' })

  it('counts only for its own order', () => {
    expect(namedCaseFor(named, 'o-1')).toBe(named)
    expect(namedCaseFor(named, 'o-2')).toBeNull()
    expect(namedCaseFor(named, undefined)).toBeNull()
    expect(namedCaseFor(null, 'o-1')).toBeNull()
  })

  it('comes first and never twice', () => {
    // The list holds its own c-9 in second place with another status; the named object has to
    // replace that copy, not just move it up.
    const listed = [feedbackCase({ id: 'c-1' }), feedbackCase({ id: 'c-9', status: 'working' }), feedbackCase({ id: 'c-2' })]
    expect(shownCases(named, listed).map((item) => item.id)).toEqual(['c-9', 'c-1', 'c-2'])
    expect(shownCases(named, listed)[0]).toBe(named)
    expect(shownCases(null, listed).map((item) => item.id)).toEqual(['c-1', 'c-9', 'c-2'])
  })
})

describe('labels and the back link', () => {
  it('gives an empty label outside the tables', () => {
    // Plain objects inherit toString, so a lookup without the own-key test would return a function
    // instead of an empty text.
    expect([caseKindLabel('merchant_complaint'), caseKindLabel('other'), caseKindLabel('toString')]).toEqual(['行后投诉', '', ''])
    expect([caseStatusLabel('working'), caseStatusLabel('closed')]).toEqual(['处理中', ''])
  })

  // Coming from messages leads back there only together with a case id; the second row has the
  // same order and source without one and leads to the order.
  it.each([
    ['o-1', 'messages', 'c-1', { name: 'messages' }, '消息'],
    ['o-1', 'messages', undefined, { name: 'order', params: { id: 'o-1' }, query: { from: 'messages' } }, '订单详情'],
    ['o-1', 'completed', undefined, { name: 'order', params: { id: 'o-1' }, query: { from: 'completed' } }, '订单详情'],
    ['o-1', undefined, 'c-1', { name: 'order', params: { id: 'o-1' } }, '订单详情'],
    [undefined, undefined, undefined, { name: 'account' }, '我的'],
    [undefined, 'messages', 'c-1', { name: 'messages' }, '消息'],
  ])('order %s, from %s, case %s', (orderId, from, caseId, to, label) => {
    expect(backTarget(orderId, from, caseId)).toEqual({ to, label })
  })
})

describe('the attachment check', () => {
  // 5 × 1024 × 1024 is 5,242,880: that size still passes and one byte more does not. An empty file
  // is refused even with an accepted type.
  it.each([
    ['image/png', 5_242_880, true],
    ['image/jpeg', 1, true],
    ['application/pdf', 2048, true],
    ['image/png', 5_242_881, false],
    ['image/png', 0, false],
    ['image/gif', 2048, false],
    ['', 2048, false],
    ['image/svg+xml', 2048, false],
  ])('%s of %i bytes: %s', (type, size, acceptable) => {
    expect(attachmentAcceptable({ type, size })).toBe(acceptable)
  })
})
