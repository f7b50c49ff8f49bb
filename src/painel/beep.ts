// The new-order chime. Browsers keep audio off until a user gesture, so the context starts on the first one.
import { reactive } from 'vue'

let context: AudioContext | null = null
export const som = reactive({ ativo: false })

export function ativarSom(): void {
  try {
    context ??= new AudioContext()
    void context.resume().then(() => {
      som.ativo = context?.state === 'running'
    })
  } catch {}
}

export function unlockAudioOnFirstGesture(target: EventTarget = document): void {
  for (const type of ['pointerdown', 'keydown']) target.addEventListener(type, ativarSom, { once: true, capture: true })
}

export function beep(): void {
  const c = context
  if (c?.state !== 'running') return
  const osc = c.createOscillator()
  const gain = c.createGain()
  osc.type = 'sine'
  osc.frequency.value = 880
  gain.gain.setValueAtTime(0.25, c.currentTime)
  gain.gain.exponentialRampToValueAtTime(0.001, c.currentTime + 0.5)
  osc.connect(gain).connect(c.destination)
  osc.start()
  osc.stop(c.currentTime + 0.5)
}
