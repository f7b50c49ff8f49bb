// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, ref, withDirectives } from 'vue'
import { CLICK_ONCE_ATTR, format, myClickOnce, nextOnEnter } from './directives'
import { sanitize } from './sanitize'

// The click test switches to fake timers, which would otherwise stay on for later tests. Emptying
// the body drops the roots appended by the tests, so one test's elements and focus do not reach
// the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('sanitize', () => {
  it('keeps markup and drops everything that would run', () => {
    const html = sanitize(
      '<p><b>Aberto</b> até <i>22h</i></p><img src=x onerror="window.hit=1"><script>window.hit=2</script>' +
        '<a href="javascript:window.hit=3">x</a><a href="#!/cardapio/lumbreta" target="_blank">menu</a>' +
        '<svg><animate onbegin="window.hit=4"/></svg><iframe src="https://example.invalid"></iframe>',
    )
    expect(html).toContain('<p><b>Aberto</b> até <i>22h</i></p>')
    expect(html).not.toMatch(/onerror|onbegin|<script|javascript:|<iframe/i)
    expect(html).toContain('href="#!/cardapio/lumbreta"')
    // The link came in with target="_blank" and no rel, so this text can only have been added by
    // sanitize.
    expect(html).toContain('rel="noopener noreferrer"')
    const host = document.createElement('div')
    host.innerHTML = html
    document.body.append(host)
    // Each piece that could run writes its own number to window.hit, so a value found here tells
    // which one did.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined()
  })

  it('gives the empty text for no value', () => {
    expect(sanitize(null)).toBe('')
    expect(sanitize(undefined)).toBe('')
  })
})

/**
 * The root must be in the document, since focus and document.activeElement ignore detached
 * elements. Passing render as the component's own render function matters too: withDirectives only
 * works while a component is rendering.
 */
function mount(render: () => ReturnType<typeof h>) {
  const root = document.createElement('div')
  document.body.append(root)
  createApp(defineComponent({ render })).mount(root)
  return root
}

describe('input behaviours', () => {
  it('the money mask rewrites the field before v-model reads it, and hides zero on blur', async () => {
    const model = ref('')
    const root = mount(() =>
      withDirectives(
        h('input', {
          value: model.value,
          // Vue attaches this listener before the directive's mounted hook adds its own, so only
          // the directive's capture phase makes the mask run first.
          onInput: (e: Event) => {
            model.value = (e.target as HTMLInputElement).value
          },
        }),
        [[format, undefined, '', { zero: true }]],
      ),
    )
    const input = root.querySelector('input') as HTMLInputElement
    // Each key is appended to the text the mask left. Nothing is awaited in the loop, so Vue does
    // not redraw the field between keys.
    for (const k of '123') {
      input.value += k
      input.dispatchEvent(new Event('input'))
    }
    expect(model.value).toBe('1,23')
    input.value = ''
    input.dispatchEvent(new Event('input'))
    expect(model.value).toBe(',00')
    // The blur handler clears the field without dispatching an input event, so the model keeps
    // ",00" while the field shows nothing.
    input.dispatchEvent(new Event('blur'))
    expect(input.value).toBe('')
    expect(model.value).toBe(',00')
  })

  it('a second click within 500 ms is swallowed, later ones go through', () => {
    // Must come before the first click, because the guard starts its setTimeout inside the click
    // handler.
    vi.useFakeTimers()
    const clicks = ref(0)
    const root = mount(() =>
      withDirectives(h('button', { onClick: () => clicks.value++ }, 'Finalizar'), [[myClickOnce]]),
    )
    const button = root.querySelector('button') as HTMLButtonElement
    expect(button.hasAttribute(CLICK_ONCE_ATTR)).toBe(false)
    button.click()
    button.click()
    // At 499 ms the third click is still swallowed. A swallowed click does not restart the wait,
    // so a single further millisecond ends it.
    vi.advanceTimersByTime(499)
    button.click()
    expect(clicks.value).toBe(1)
    // The mark lasts exactly as long as the guard.
    expect(button.hasAttribute(CLICK_ONCE_ATTR)).toBe(true)
    vi.advanceTimersByTime(1)
    expect(button.hasAttribute(CLICK_ONCE_ATTR)).toBe(false)
    button.click()
    expect(clicks.value).toBe(2)
  })

  it('Enter moves the focus to the next field, nothing on the last', () => {
    const root = mount(() =>
      h('div', { class: 'ion-page' }, [
        withDirectives(h('input', { id: 'a' }), [[nextOnEnter]]),
        h('textarea', { id: 'b' }),
        withDirectives(h('select', { id: 'c' }), [[nextOnEnter]]),
      ]),
    )
    const a = root.querySelector('#a') as HTMLInputElement
    a.focus()
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    a.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(true)
    expect(document.activeElement?.id).toBe('b')
    // The select is the last of three fields, index 2, so the directive finds no field at index 3
    // and the focus stays.
    const c = root.querySelector('#c') as HTMLSelectElement
    c.focus()
    c.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }))
    expect(document.activeElement?.id).toBe('c')
  })
})
