// Input behaviours that screens attach to their controls.
import type { App, Directive } from 'vue'
import { applyMask } from '../core/inputMask'
import { formatMoneyMask, hidesZero } from '../core/moneyMask'

type MaskedElement = HTMLElement & { _maskOff?: () => void }

function innerInput(el: HTMLElement): HTMLInputElement | null {
  return el instanceof HTMLInputElement ? el : el.querySelector('input')
}

// v-format, v-format.zero (zero-hiding on blur). The capture listener runs before v-model reads the value.
export const format: Directive<MaskedElement> = {
  mounted(el, binding) {
    const onInput = (e: Event): void => {
      const input = (e.target as HTMLInputElement | null) ?? innerInput(el)
      if (!input || !('value' in input)) return
      input.value = formatMoneyMask(String(input.value ?? ''))
    }
    const onBlur = (e: Event): void => {
      const input = e.target as HTMLInputElement | null
      if (binding.modifiers.zero && input && hidesZero(String(input.value ?? ''))) input.value = ''
    }
    el.addEventListener('input', onInput, true)
    el.addEventListener('blur', onBlur, true)
    el._maskOff = () => {
      el.removeEventListener('input', onInput, true)
      el.removeEventListener('blur', onBlur, true)
    }
  },
  unmounted(el) {
    el._maskOff?.()
  },
}

type PatternElement = HTMLElement & { _mask?: string; _patternOff?: () => void }

function remask(el: PatternElement, notify: boolean): void {
  const input = innerInput(el)
  if (!input || !el._mask) return
  const shown = applyMask(input.value, el._mask)
  if (shown === input.value) return
  input.value = shown
  // Outside typing, tell v-model about the rewritten text.
  if (notify) input.dispatchEvent(new Event('input', { bubbles: true }))
}

// v-mask="'(99)?99999-9999'": the field shows the typed digits through the pattern; an empty mask leaves it as typed.
// A changed mask re-applies at once (the telephone switches masks on focus and blur).
export const mask: Directive<PatternElement, string | null | undefined> = {
  mounted(el, binding) {
    el._mask = binding.value ?? ''
    const onInput = (): void => remask(el, false)
    el.addEventListener('input', onInput, true)
    el._patternOff = () => el.removeEventListener('input', onInput, true)
    remask(el, true)
  },
  updated(el, binding) {
    el._mask = binding.value ?? ''
    remask(el, true)
  },
  unmounted(el) {
    el._patternOff?.()
  },
}

type GuardedElement = HTMLElement & { _clickOnceOff?: () => void }

export const CLICK_ONCE_MS = 500

// A second activation within 500 ms of an accepted one is swallowed before the control's own handler; meanwhile
// the control carries CLICK_ONCE_ATTR, so the browser tests wait for the guard's end instead of guessing it.
export const CLICK_ONCE_ATTR = 'data-click-once'
export const myClickOnce: Directive<GuardedElement> = {
  mounted(el) {
    let blocked = false
    const onClick = (e: Event): void => {
      if (blocked) {
        e.preventDefault()
        e.stopImmediatePropagation()
        return
      }
      blocked = true
      el.setAttribute(CLICK_ONCE_ATTR, '')
      setTimeout(() => {
        blocked = false
        el.removeAttribute(CLICK_ONCE_ATTR)
      }, CLICK_ONCE_MS)
    }
    el.addEventListener('click', onClick, true)
    el._clickOnceOff = () => el.removeEventListener('click', onClick, true)
  },
  unmounted(el) {
    el._clickOnceOff?.()
  },
}

const FIELDS = 'input:not([type=hidden]), textarea, select'

export const nextOnEnter: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.keyCode !== 13) return
      e.preventDefault()
      const screen = el.closest('.ion-page') ?? document
      const fields = Array.from(screen.querySelectorAll<HTMLElement>(FIELDS))
      const own = innerInput(el) ?? el
      const i = fields.indexOf(own)
      if (i >= 0) fields[i + 1]?.focus()
    })
  },
}

export interface PostRepeat {
  last: boolean
  run: () => void
}

// Runs once after the last entry of a repeated list has been drawn.
function afterLast(delayMs: number): Directive<HTMLElement, PostRepeat> {
  return {
    mounted(_el, binding) {
      if (binding.value?.last) setTimeout(binding.value.run, delayMs)
    },
  }
}

export const myPostRepeatDirective = afterLast(100)
export const myPostRepeatDirective2 = afterLast(500)

export function installDirectives(app: App): void {
  app.directive('format', format)
  app.directive('mask', mask)
  app.directive('my-click-once', myClickOnce)
  app.directive('next-on-enter', nextOnEnter)
  app.directive('my-post-repeat-directive', myPostRepeatDirective)
  app.directive('my-post-repeat-directive2', myPostRepeatDirective2)
}
